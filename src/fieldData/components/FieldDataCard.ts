import { h, type FunctionalComponent } from 'vue'
import type { FieldDataRow } from '../../../contract/fieldData'
import 'vant/es/icon/style'
import './FieldDataCard.css'

interface Props {
  row: FieldDataRow
  rowKey: string
  /** Whether the row offers its actions; judged once, when the row is first shown. */
  editable: boolean
}

const icon = (name: string) => h('i', { class: `van-icon van-icon-${name}`, 'aria-hidden': 'true' })

/**
 * One card of the field data list, without state or listeners of its own (a functional
 * component: no instance per row). The list handles taps and swipes in one place, finding the
 * record by `data-row-key`; `data-action` names a row action.
 */
const FieldDataCard: FunctionalComponent<Props> = ({ row, rowKey, editable }) => {
  // A list may hold a null where a record should be; it shows as an empty card.
  const { projectName, dataName, creatTime } = (row ?? {}) as Partial<FieldDataRow>
  return h(
    'div',
    { class: 'collect__row swipe-row', 'data-row-key': rowKey, 'data-swipe': editable ? '' : undefined },
    [
      h('div', { class: 'swipe-row__track' }, [
        h('div', { class: 'collect__card', role: 'button', tabindex: 0 }, [
          h('p', { class: 'collect__project' }, projectName),
          h('div', { class: 'collect__footer' }, [
            h('span', { class: 'collect__meta collect__name' }, [
              icon('bag-o'),
              h('span', { class: 'collect__text' }, dataName),
            ]),
            h('span', { class: 'collect__meta collect__time' }, [icon('clock-o'), creatTime]),
          ]),
        ]),
        editable
          ? h('div', { class: 'swipe-row__actions collect__actions' }, [
              h('button', { type: 'button', class: 'collect__action', 'aria-label': '修改', 'data-action': 'edit' }, [
                icon('edit'),
              ]),
              h(
                'button',
                {
                  type: 'button',
                  class: 'collect__action collect__action--delete',
                  'aria-label': '删除',
                  'data-action': 'delete',
                },
                [icon('delete-o')],
              ),
            ])
          : null,
      ]),
    ],
  )
}

FieldDataCard.props = ['row', 'rowKey', 'editable']

export default FieldDataCard

/** Enter or Space on a card opens it as a tap does; the key's own effect (Space scrolls) is stopped. */
export function isCardActivation(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false
  if (!(event.target as Element).matches('.collect__card')) return false
  event.preventDefault()
  return true
}

/** The record of the card an event happened in, for a list that handles its cards in one place. */
export function cardRowOf<Row>(list: { rowOf(key: string): Row | undefined }, event: Event): Row | undefined {
  const key = (event.target as Element).closest<HTMLElement>('[data-row-key]')?.dataset.rowKey
  return key === undefined ? undefined : list.rowOf(key)
}
