// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../env.d.ts" />
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import PagedListView from './PagedListView.vue'
import { PagedList } from '../common/pagedList'
import type { ServiceResult } from '../common/serviceCall'

type Row = { id: number }
const page = (...ids: number[]): ServiceResult<object> => ({ ok: true, reply: { items: ids.map((id) => ({ id })) } })

/** A list view over pages served in order; the view's trigger asks for them by itself. */
function setUp(...pages: ServiceResult<object>[]) {
  const rendered: string[] = []
  const list = new PagedList<Row>({ limitSize: 2, rowsKey: 'items', fetch: async () => pages.shift() ?? page() })
  const root = document.createElement('div')
  document.body.append(root)
  createApp({
    render: () =>
      h(
        PagedListView,
        { list },
        {
          row: ({ row, rowKey }: { row: Row; rowKey: string }) => {
            rendered.push(rowKey)
            return h('div', { class: 'row' }, String(row.id))
          },
        },
      ),
  }).mount(root)
  const rowEls = () => [...root.querySelectorAll('.row')]
  const shown = () => rowEls().map((r) => r.textContent)
  return { list, root, rowEls, rendered, shown }
}

describe('paged list view', () => {
  it('renders each row once: an appended page does not render the rows already shown again', async () => {
    // More pages than a group holds, so pages are appended to full groups and to new ones.
    const ids = Array.from({ length: 51 }, (_, i) => i + 1)
    const { rendered, shown } = setUp(...Array.from({ length: 26 }, (_, p) => page(...ids.slice(p * 2, p * 2 + 2))))
    await vi.waitFor(() => expect(shown()).toEqual(ids.map(String)))
    expect(rendered).toEqual(ids.map((id) => `${id}#0`))
  })

  it('shows a record that two pages hold twice', async () => {
    const { shown } = setUp(page(1, 2), page(2, 3))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '2', '3']))
  })

  it('gives no row element of a listing to a record of the next one', async () => {
    const { list, rowEls, shown } = setUp(page(1, 2), page(3), page(2, 3))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '3']))
    // State the page keeps outside the list (an open row, a loaded image) sits on the element.
    for (const row of rowEls()) row.setAttribute('data-state', row.textContent!)
    await list.refresh()
    await vi.waitFor(() => expect(shown()).toEqual(['2', '3']))
    expect(rowEls().map((r) => r.getAttribute('data-state'))).toEqual([null, null])
  })

  it('shows the empty placeholder until rows arrive', async () => {
    const { root } = setUp(page())
    await vi.waitFor(() => expect(root.textContent).toContain('暂时没有数据'))
  })

  it('says that loading failed instead of "no data", and keeps the rows it showed', async () => {
    const failed: ServiceResult<object> = { ok: false }
    // short pages, so the trigger asks nothing by itself
    const { list, root, shown } = setUp(failed, page(1), failed, page(3))
    await vi.waitFor(() => expect(root.textContent).toContain('加载失败,下拉重试'))
    expect(root.textContent).not.toContain('暂时没有数据')

    await list.refresh()
    await vi.waitFor(() => expect(shown()).toEqual(['1']))
    expect(root.textContent).not.toContain('加载失败')

    await list.refresh()
    await vi.waitFor(() => expect(root.textContent).toContain('加载失败,下拉重试'))
    expect(shown()).toEqual(['1'])

    await list.refresh()
    await vi.waitFor(() => expect(shown()).toEqual(['3']))
    expect(root.textContent).not.toContain('加载失败')
  })
})

describe('the end-of-list trigger on a short, wide screen', () => {
  afterEach(() => {
    const el = document.scrollingElement as unknown as Record<string, unknown>
    for (const key of ['scrollHeight', 'clientHeight', 'scrollTop']) delete el[key]
  })

  /** The page scrolls: `height` of content in a window `window` high, scrolled to the top. */
  function sized(height: number, window: number) {
    const el = document.scrollingElement as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => window })
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => 0 })
    return (h: number, w: number) => ((height = h), (window = w))
  }

  it('asks for the first page although the empty placeholder is taller than the screen', async () => {
    sized(400, 290)
    const { shown } = setUp(page(1))
    await vi.waitFor(() => expect(shown()).toEqual(['1']))
  })

  it('asks for the next page when a rotation brings the end into reach', async () => {
    const resize = sized(400, 290)
    const { shown, list } = setUp(page(1, 2), page(3))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2']))
    expect(list.pagination.currentPage).toBe(2)
    resize(400, 800)
    window.dispatchEvent(new Event('resize'))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '3']))
  })
})
