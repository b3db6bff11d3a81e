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
  const state = () => ({
    rows: list.rows.value.map((r) => r.id),
    moreData: list.moreData.value,
    currentPage: list.pagination.currentPage,
  })
  return { list, requests, run, state, onBadReply }
}

describe('paged list: first page and load-more', () => {
  it('starts with the trigger present, no rows and page 1', () => {
    const { list } = setUp(5)
    expect([list.moreData.value, list.rows.value, list.keyword.value, list.pagination]).toEqual([
      true,
      [],
      '',
      { limitSize: 5, currentPage: 1 },
    ])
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
    expect(list.rows.value).toEqual(rows(1, 2, 2, 3))
  })
})

describe('paged list: failed loads', () => {
  const failures: [string, Result][] = [
    ['a failed call', { ok: false, reply: { rspCode: '9999' } }],
    ['a transport failure', { ok: false }],
    ['a reply without its list', { ok: true, reply: { rspCode: '0000' } }],
    ['a list member that is no list', { ok: true, reply: { rspCode: '0000', fieldDataList: { id: 1 } } }],
  ]

  it.each(failures)(
    '%s changes nothing, says the load failed, and the next load-more asks the same page',
    async (_label, failure) => {
      const { list, requests, run, state } = setUp()
      await run(() => list.loadMore(), page(1, 2))
      await run(() => list.loadMore(), failure)
      expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
      expect(list.failed.value).toBe(true)
      await run(() => list.loadMore(), page(3))
      expect(requests.map((r) => r.page)).toEqual([1, 2, 2])
      expect(state()).toEqual({ rows: [1, 2, 3], moreData: false, currentPage: 3 })
      expect(list.failed.value).toBe(false)
    },
  )

  it.each(failures)('%s on refresh or search keeps the rows shown', async (_label, failure) => {
    const { list, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.refresh(), failure)
    list.keyword.value = '桥'
    await run(() => list.search(), failure)
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
    expect(list.failed.value).toBe(true)
    await run(() => list.refresh(), page(4))
    expect(list.failed.value).toBe(false)
  })

  it.each(failures)('%s marks the list failed until a page arrives', async (_label, failure) => {
    const { list, run } = setUp()
    expect(list.failed.value).toBe(false)
    await run(() => list.loadMore(), failure)
    expect(list.failed.value).toBe(true)
    await run(() => list.refresh(), page())
    expect(list.failed.value).toBe(false)
    await run(() => list.refresh(), failure)
    expect(list.failed.value).toBe(true)
    await run(() => list.loadMore(), page(1))
    expect(list.failed.value).toBe(false)
  })

  it('a failure overtaken by a newer request does not mark the list failed', async () => {
    const { list, requests } = setUp()
    const first = list.search()
    const second = list.refresh()
    await requests[1].answer(page(1))
    await requests[0].answer({ ok: false })
    await Promise.all([first, second])
    expect(list.failed.value).toBe(false)
  })

  it('tells the screen when a successful reply holds no list, and only then', async () => {
    const { list, run, onBadReply } = setUp()
    await run(() => list.loadMore(), { ok: false })
    expect(onBadReply).not.toHaveBeenCalled()
    await run(() => list.loadMore(), { ok: true, reply: { rspCode: '0000' } })
    expect(onBadReply).toHaveBeenCalled()
  })

  it('settles when the fetch itself throws', async () => {
    const list = new PagedList<Row>({
      limitSize: 2,
      rowsKey: 'fieldDataList',
      fetch: () => Promise.reject(new Error('x')),
    })
    await expect(list.loadMore()).resolves.toBeUndefined()
    expect([list.pagination.currentPage, list.failed.value]).toEqual([1, true])
  })
})

describe('paged list: refresh and search', () => {
  it('refresh replaces the rows with page 1, and the next load-more asks page 2', async () => {
    const { list, requests, run, state } = setUp()
    for (const ids of [
      [1, 2],
      [3, 4],
      [5, 6],
    ])
      await run(() => list.loadMore(), page(...ids))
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
    list.keyword.value = '华东 桥'
    await run(() => list.search(), page(5))
    expect(requests.at(-1)).toMatchObject({ page: 1, keyword: '华东 桥' })
    expect(state()).toEqual({ rows: [5], moreData: false, currentPage: 2 })
  })
})

describe('paged list: only the newest request changes the list', () => {
  const typeInto = (list: PagedList<Row>, ...typed: string[]) =>
    typed.map((text) => {
      list.keyword.value = text
      return list.search()
    })

  it.each([
    ['in order', [0, 1, 2]],
    ['newest first', [2, 0, 1]],
    ['oldest last', [1, 2, 0]],
  ])(
    'typing three letters sends three page-1 requests; the rows follow the last keyword whatever order the replies come in (%s)',
    async (_label, order) => {
      const { list, requests, state } = setUp()
      const searches = typeInto(list, 'a', 'ab', 'abc')
      expect(requests.map((r) => [r.page, r.keyword])).toEqual([
        [1, 'a'],
        [1, 'ab'],
        [1, 'abc'],
      ])
      const replies = [page(1, 1), page(2), page(3)]
      for (const i of order) await requests[i].answer(replies[i])
      await Promise.all(searches)
      expect(state()).toEqual({ rows: [3], moreData: false, currentPage: 2 })
    },
  )

  it('drops a load-more reply that arrives after a refresh started, and applies the refresh', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    const more = list.loadMore()
    const refresh = list.refresh()
    await requests[1].answer(page(3, 4))
    await more
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
    await requests[2].answer(page(7, 8))
    await refresh
    expect(state()).toEqual({ rows: [7, 8], moreData: true, currentPage: 2 })
  })

  it('a search overtaken by a refresh changes nothing, not even by its failure text', async () => {
    const { list, requests, state, onBadReply } = setUp()
    const search = typeInto(list, 'a')[0]
    const refresh = list.refresh()
    await requests[0].answer({ ok: true, reply: { rspCode: '0000' } })
    await requests[1].answer(page(5))
    await Promise.all([search, refresh])
    expect(onBadReply).not.toHaveBeenCalled()
    expect(state()).toEqual({ rows: [5], moreData: false, currentPage: 2 })
  })

  it('asks nothing for a load-more while the list starts over, and pages on from its reply', async () => {
    const { list, requests, run, state } = setUp()
    const refresh = list.refresh()
    await list.loadMore()
    expect(requests.map((r) => r.page)).toEqual([1])
    await requests[0].answer(page(1, 2))
    await refresh
    await run(() => list.loadMore(), page(3))
    expect(requests.map((r) => r.page)).toEqual([1, 2])
    expect(state()).toEqual({ rows: [1, 2, 3], moreData: false, currentPage: 3 })
  })

  it('a second load-more while one is on its way shares it instead of asking the same page twice', async () => {
    const { list, requests } = setUp()
    const first = list.loadMore()
    const second = list.loadMore()
    expect(requests).toHaveLength(1)
    await requests[0].answer(page(1, 2))
    await Promise.all([first, second])
    expect(list.rows.value).toEqual(rows(1, 2))
  })

  it('after dispose, replies change nothing and no operation asks again', async () => {
    const { list, requests, run, state } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    const more = list.loadMore()
    list.dispose()
    await requests[1].answer(page(3, 4))
    await more
    await Promise.all([list.loadMore(), list.refresh(), list.search()])
    expect(requests).toHaveLength(2)
    expect(state()).toEqual({ rows: [1, 2], moreData: true, currentPage: 2 })
  })
})

describe('paged list: row keys', () => {
  const keys = (list: PagedList<Row>) => list.chunks.value.map((c) => c.rows.map((r) => r.key))

  it('keys rows by record and occurrence, a chunk per reply, so a record sent twice gets two keys', async () => {
    const { list, run } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.loadMore(), page(2, 3))
    expect(keys(list)).toEqual([
      ['1#0', '2#0'],
      ['2#1', '3#0'],
    ])
    expect(list.chunks.value.flatMap((c) => c.rows.map((r) => r.row))).toEqual(list.rows.value)
    expect([list.rowOf('2#1'), list.rowOf('4#0')]).toEqual([{ id: 2 }, undefined])
  })

  it('keeps the chunks already shown when a page is appended', async () => {
    const { list, run } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    const [first] = list.chunks.value
    await run(() => list.loadMore(), page(3, 4))
    expect(list.chunks.value[0]).toBe(first)
  })

  it('starts a new listing on refresh, so no chunk key of the old one comes back', async () => {
    const { list, run } = setUp()
    await run(() => list.loadMore(), page(1, 2))
    await run(() => list.loadMore(), page(3, 4))
    const before = list.chunks.value.map((c) => c.key)
    await run(() => list.refresh(), page(2, 3))
    expect(keys(list)).toEqual([['2#0', '3#0']])
    expect(before).not.toContain(list.chunks.value[0].key)
    expect([list.rowOf('3#0'), list.rowOf('4#0')]).toEqual([{ id: 3 }, undefined])
  })

  it('keys by the identity it is given, and keys rows without one by occurrence', async () => {
    const list = new PagedList<{ code?: string }>({
      limitSize: 3,
      rowsKey: 'items',
      identity: (r) => r.code,
      fetch: async () => ({ ok: true, reply: { items: [{ code: 'a' }, {}, {}] } }),
    })
    await list.loadMore()
    expect(list.chunks.value[0].rows.map((r) => r.key)).toEqual(['a#0', '#0', '#1'])
  })
})
