import { describe, expect, it, vi } from 'vitest'
import { PagedList } from './pagedList'
import type { ServiceResult } from './serviceCall'

type Row = { id: number }
type Result = ServiceResult<object>

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const page = (...ids: number[]): Result => ({ ok: true, reply: { rspCode: '0000', fieldDataList: rows(...ids) } })

/** A list whose page requests wait until the test answers them, in any order. */
function setUp(limitSize = 2) {
  const requests: { page: number; limitSize: number; keyword: string; answer(r: Result): Promise<void> }[] = []
  const onBadReply = vi.fn()
  const list = new PagedList<Row>({
    limitSize,
    rowsKey: 'fieldDataList',
    onBadReply,
    fetch: (p, size, keyword) =>
      new Promise<Result>((resolve) => {
        requests.push({ page: p, limitSize: size, keyword, answer: async (r) => resolve(r) })
      }),
  })
  /** Runs an operation and answers its request at once. */
  const run = async (op: () => Promise<void>, result: Result) => {
    const done = op()
    await requests.at(-1)!.answer(result)
    await done
  }
  const state = () => ({ rows: list.rows.map((r) => r.id), moreData: list.moreData, currentPage: list.pagination.currentPage })
  return { list, requests, run, state, onBadReply }
}

describe('paged list: first page and load-more', () => {
  it('starts with the trigger present, no rows and page 1', () => {
    const { list } = setUp(5)
    expect(list).toMatchObject({ moreData: true, rows: [], keyword: '', pagination: { limitSize: 5, currentPage: 1 } })
  })

  it('asks for the current page with the page size and keyword, and appends it', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.loadMore(), page(3))
    expect(requests.map(({ page, limitSize, keyword }) => ({ page, limitSize, keyword }))).toEqual([
      { page: 1, limitSize: 2, keyword: '' },
      { page: 2, limitSize: 2, keyword: '' },
    ])
    expect(state()).toEqual({ rows: [1, 2, 3], moreData: false, currentPage: 3 })
  })

  it('keeps the trigger after a full page; the next empty page removes it and leaves the rows', async () => {
    const { list, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
    await run(() => list.loadMore(), page())
    expect(state()).toEqual({ rows: [1, 2], moreData: false, currentPage: 3 })
  })

  it.each([
    ['a short first page', page(1), [1], false],
    ['an empty first page', page(), [], false],
    ['a page longer than the page size', page(1, 2, 3), [1, 2, 3], false],
  ])('%s shows its rows and removes the trigger', async (_label, result, shown, more) => {
    const { list, run, state } = setUp()
    await run(() => list.loadMore(), result)
    expect(state()).toEqual({ rows: shown, moreData: more, currentPage: 2 })
  })

  it('shows a row that two pages hold twice', async () => {
    const { list, run } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.loadMore(), page(2, 3))
    expect(list.rows).toEqual(rows(1, 2, 2, 3))
  })
})

describe('paged list: failed loads', () => {
  const failures: [string, Result][] = [
    ['a failed call', { ok: false, reply: { rspCode: '9999' } }],
    ['a transport failure', { ok: false }],
    ['a reply without its list', { ok: true, reply: { rspCode: '0000' } }],
    ['a list member that is no list', { ok: true, reply: { rspCode: '0000', fieldDataList: { id: 1 } } }],
  ]

  it.each(failures)('%s changes nothing and the next load-more asks the same page', async (_label, failure) => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.loadMore(), failure)
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
    await run(() => list.loadMore(), page(3))
    expect(requests.map((r) => r.page)).toEqual([1, 2, 2])
    expect(state()).toEqual({ rows: [1, 2, 3], moreData: false, currentPage: 3 })
  })

  it.each(failures)('%s on refresh or search keeps the rows shown', async (_label, failure) => {
    const { list, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.refresh(), failure)
    list.keyword = '桥'
    await run(() => list.search(), failure)
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
  })

  it('tells the screen when a successful reply holds no list, and only then', async () => {
    const { list, run, onBadReply } = setUp()
    await run(() => list.loadMore(), { ok: false })
    expect(onBadReply).not.toHaveBeenCalled()
    await run(() => list.loadMore(), { ok: true, reply: { rspCode: '0000' } })
    expect(onBadReply).toHaveBeenCalled()
  })

  it('settles when the fetch itself throws', async () => {
    const list = new PagedList<Row>({ limitSize: 2, rowsKey: 'fieldDataList', fetch: () => Promise.reject(new Error('x')) })
    await expect(list.loadMore()).resolves.toBeUndefined()
    expect(list.pagination.currentPage).toBe(1)
  })
})

describe('paged list: refresh and search', () => {
  it('refresh replaces the rows with page 1, and the next load-more asks page 2', async () => {
    const { list, requests, run, state } = setUp()
    for (const ids of [[1, 2], [3, 4], [5, 6]]) await run(() => list.loadMore(), page(...ids))
    expect(list.pagination.currentPage).toBe(4)
    await run(() => list.refresh(), page(9, 8))
    expect(state()).toEqual({ rows: [9, 8], moreData: true, currentPage: 2 })
    await run(() => list.loadMore(), page(7))
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3, 1, 2])
  })

  it('a pull-down after an empty first page asks page 1 again and brings back the trigger', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page())
    await run(() => list.refresh(), page(1, 2))
    expect(requests.map((r) => r.page)).toEqual([1, 1])
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
  })

  it('search asks page 1 with the keyword as it stands and replaces the rows', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    list.keyword = '华东 桥'
    await run(() => list.search(), page(5))
    expect(requests.at(-1)).toMatchObject({ page: 1, keyword: '华东 桥' })
    expect(state()).toEqual({ rows: [5], moreData: false, currentPage: 2 })
  })

  it('typing three letters sends three page-1 requests; the reply that arrives last decides', async () => {
    const { list, requests, state } = setUp()
    const searches = ['a', 'ab', 'abc'].map((typed) => {
      list.keyword = typed
      return list.search()
    })
    expect(requests.map((r) => [r.page, r.keyword])).toEqual([
      [1, 'a'],
      [1, 'ab'],
      [1, 'abc'],
    ])
    await requests[2].answer(page(3))
    await requests[0].answer(page(1, 1))
    await requests[1].answer(page(2))
    await Promise.all(searches)
    expect(state()).toEqual({ rows: [2], moreData: false, currentPage: 2 })
  })

  it('a refresh overlapping a load-more applies each reply as it comes', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    const more = list.loadMore()
    const refresh = list.refresh()
    await requests[2].answer(page(7, 8))
    await requests[1].answer(page(3, 4))
    await Promise.all([more, refresh])
    expect(state()).toEqual({ rows: [7, 8, 3, 4], moreData: true, currentPage: 3 })
  })
})
