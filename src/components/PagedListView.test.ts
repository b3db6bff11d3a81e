// The plain TypeScript check of tests does not include the app's declaration of .vue modules.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../env.d.ts" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import PagedListView from './PagedListView.vue'
import { PagedList } from '../common/pagedList'
import type { ServiceResult } from '../common/serviceCall'
import { settle } from '../test/fakes'

type Row = { id: number }

/**
 * The browser's watch over what comes into sight, driven by the test: every mark watched, or
 * watched anew, is reported at once as `inSight` says; `report()` is a scroll or a rotation.
 */
class FakeSight {
  static inSight = true
  static all = new Set<FakeSight>()
  private marks = new Set<Element>()
  constructor(private callback: IntersectionObserverCallback) {
    FakeSight.all.add(this)
  }
  observe(mark: Element) {
    this.marks.add(mark)
    queueMicrotask(() => this.tell([mark]))
  }
  unobserve(mark: Element) {
    this.marks.delete(mark)
  }
  disconnect() {
    this.marks.clear()
    FakeSight.all.delete(this)
  }
  static report() {
    for (const s of FakeSight.all) s.tell([...s.marks])
  }
  private tell(marks: Element[]) {
    const live = marks.filter((m) => this.marks.has(m))
    if (!live.length) return
    const entries = live.map((target) => ({ target, isIntersecting: FakeSight.inSight }))
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
  }
}

beforeEach(() => {
  FakeSight.inSight = true
  FakeSight.all.clear()
  vi.stubGlobal('IntersectionObserver', FakeSight)
})
afterEach(() => vi.unstubAllGlobals())
const page = (...ids: number[]): ServiceResult<object> => ({ ok: true, reply: { items: ids.map((id) => ({ id })) } })

/** A list view over pages served in order; the view's trigger asks for them by itself. */
function setUp(...pages: ServiceResult<object>[]) {
  const rendered: string[] = []
  const fetch = vi.fn(async () => pages.shift() ?? page())
  const list = new PagedList<Row>({ limitSize: 2, rowsKey: 'items', fetch })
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
  return { list, root, rowEls, rendered, shown, fetch }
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

describe('the end-of-list trigger', () => {
  it('asks for the first page at once, whether or not the end is in sight', async () => {
    FakeSight.inSight = false
    const { shown } = setUp(page(1))
    await vi.waitFor(() => expect(shown()).toEqual(['1']))
  })

  it('asks again after each full page while the end stays in sight, and stops at a short one', async () => {
    const { shown, fetch } = setUp(page(1, 2), page(3, 4), page(5), page(6))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '3', '4', '5']))
    await settle()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('asks for the next page only when the end comes into sight (a scroll, a rotation)', async () => {
    FakeSight.inSight = false
    const { shown, list, fetch } = setUp(page(1, 2), page(3))
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2']))
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(list.pagination.currentPage).toBe(2)
    FakeSight.inSight = true
    FakeSight.report()
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '3']))
  })

  it('after a failed page waits for the end to come into sight again, then asks for the same page', async () => {
    const { shown, root, list, fetch } = setUp(page(1, 2), { ok: false }, page(3))
    await vi.waitFor(() => expect(root.textContent).toContain('加载失败,下拉重试'))
    await settle()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.pagination.currentPage).toBe(2)
    FakeSight.report()
    await vi.waitFor(() => expect(shown()).toEqual(['1', '2', '3']))
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
