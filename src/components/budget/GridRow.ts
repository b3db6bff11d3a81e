import { defineComponent, h, type PropType, type VNode } from 'vue'
import type { CellContent } from '../../common/budgetFormat'

/** A drawn column: its index, classes and place, made once per set of columns in sight. */
export interface PlacedColumn {
  index: number
  className: string
  style: { left: string; width: string }
}

export function cellBody(content: CellContent | undefined): VNode | null {
  if (typeof content === 'string') return content ? h('span', { class: 'budget-grid__text' }, content) : null
  if (!content) return null
  return h('span', {
    class: content.flag ? 'budget-grid__flag budget-grid__flag--on' : 'budget-grid__flag',
    role: 'img',
    'aria-label': content.flag ? '是' : '否',
  })
}

/**
 * One virtual row. A component of its own so that a row whose props are unchanged is not drawn
 * again while the grid scrolls; only rows coming into sight are.
 */
export default defineComponent({
  name: 'GridRow',
  props: {
    index: { type: Number, required: true },
    start: { type: Number, required: true },
    cells: { type: Array as PropType<readonly CellContent[]>, required: true },
    columns: { type: Array as PropType<readonly PlacedColumn[]>, required: true },
    selected: { type: Boolean, default: false },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          class: props.selected ? 'budget-grid__row budget-grid__row--selected' : 'budget-grid__row',
          style: { transform: `translateY(${props.start}px)` },
          'data-row': props.index,
          role: 'row',
          'aria-rowindex': props.index + 2,
        },
        props.columns.map((c) =>
          h('div', { key: c.index, class: c.className, style: c.style, role: 'cell', 'aria-colindex': c.index + 1 }, [cellBody(props.cells[c.index])]),
        ),
      )
  },
})

/** A cell's content, for templates. */
export const CellView = (props: { content: CellContent | undefined }) => cellBody(props.content)
CellView.props = ['content']
