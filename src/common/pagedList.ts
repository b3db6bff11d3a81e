import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { Latest } from './latest'
import type { ServiceResult } from './serviceCall'
import { reportQuietly } from '../platform/devLog'

type Turn = ReturnType<Latest['next']>

/** What a list says when its newest page did not arrive; a pull-down asks again. */
export const loadFailedText = '加载失败,下拉重试'

/**
 * One page request, to which the screen's controller adds its uid, cid, type and keyword; null
 * when there was nothing to ask (no company chosen), which is no failed load.
 */
export type PageFetch = (page: number, limitSize: number, keyword: string) => Promise<ServiceResult<object> | null>

export interface PagedListOptions<Row> {
  /** Rows asked for per page. */
  limitSize: number
  /** The reply member that holds the rows ("fieldDataList", "zjsprojects", …). */
  rowsKey: string
  fetch: PageFetch
  /** Called when a successful reply holds no row list; the screen may show a short text. */
  onBadReply?: () => void
  /** A record's identity, from which its row key is made; its `id` unless told otherwise. */
  identity?: (row: Row) => unknown
  /** The user pulled the list down: what else the screen asks again then. */
  onPullDown?: () => void
}

/** A row with a key that belongs to its record and to no other row of the list. */
export interface KeyedRow<Row> {
  readonly key: string
  readonly row: Row
}

/** The rows of one reply; a chunk never changes, so a screen need not render it again. */
export interface RowChunk<Row> {
  readonly key: string
  readonly rows: readonly KeyedRow<Row>[]
}

const idOf = (row: unknown): unknown =>
  typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined

/**
 * The paged-list state of a list screen and its four operations. Only the reply to the newest
 * request may change the list: a refresh or search makes every earlier request stale, and a
 * load-more waits for a start-over in flight. Every operation settles (never rejects) once its
 * reply has been handled or dropped, so the screen can tell its trigger or pull-down that
 * loading is complete.
 */
export class PagedList<Row> {
  readonly moreData: Ref<boolean> = ref(true)
  /** Replaced by a new array on every change, never made deeply reactive. */
  readonly rows: ShallowRef<readonly Row[]> = shallowRef([])
  /** The same rows, a chunk per reply, keyed for rendering. */
  readonly chunks: ShallowRef<readonly RowChunk<Row>[]> = shallowRef([])
  readonly keyword: Ref<string> = ref('')
  /** The newest request failed: the screen says so instead of "no data", and keeps its rows. */
  readonly failed: Ref<boolean> = ref(false)
  readonly pagination: { readonly limitSize: number; currentPage: number }

  private readonly options: PagedListOptions<Row>
  /** A reply applies only when no request was made after its own. */
  private latest = new Latest()
  private startingOver = false
  private pendingMore: Promise<void> | null = null
  private disposed = false
  /** Changes on every start-over, so no row key of an earlier listing is used again. */
  private listing = 0
  private seen = new Map<string, number>()
  private byKey = new Map<string, Row>()

  constructor(options: PagedListOptions<Row>) {
    this.options = options
    this.pagination = { limitSize: options.limitSize, currentPage: 1 }
  }

  /** The end-of-list trigger: asks for `currentPage` and appends it. */
  loadMore(): Promise<void> {
    // The page to ask for depends on the start-over's reply; the trigger fires again after it.
    if (this.startingOver || this.disposed) return Promise.resolve()
    this.pendingMore ??= this.appendNext().finally(() => (this.pendingMore = null))
    return this.pendingMore
  }

  /** Page 1 again, replacing the rows. */
  refresh(): Promise<void> {
    return this.startOver()
  }

  /** The pull-down gesture: a refresh, and whatever the screen asks again with it. */
  pullDown(): Promise<void> {
    this.options.onPullDown?.()
    return this.startOver()
  }

  /** Every change of the search field and its button: page 1 with the keyword as it stands now. */
  search(): Promise<void> {
    return this.startOver()
  }

  /**
   * Takes a page: `moreData` holds only when it brought exactly `limitSize` rows; the rows are
   * replaced or appended as they came, without removing duplicates. A reply without its row
   * list changes nothing and answers false.
   */
  apply(reply: object, replace: boolean): boolean {
    const rows = rowsOf<Row>(reply, this.options.rowsKey)
    if (rows === null) return false
    if (replace) {
      this.listing += 1
      this.seen = new Map()
      this.byKey = new Map()
    }
    const chunk: RowChunk<Row> = {
      key: `${this.listing}.${replace ? 0 : this.chunks.value.length}`,
      rows: rows.map((row) => ({ key: this.keyFor(row), row })),
    }
    this.moreData.value = rows.length === this.pagination.limitSize
    this.rows.value = replace ? rows.slice() : this.rows.value.concat(rows)
    this.chunks.value = replace ? [chunk] : this.chunks.value.concat([chunk])
    return true
  }

  /** The row shown under a key, for a screen that handles its rows' gestures in one place. */
  rowOf(key: string): Row | undefined {
    return this.byKey.get(key)
  }

  /** After this, no reply changes the list. */
  dispose(): void {
    this.disposed = true
    this.latest.cancel()
  }

  // The record's identity and how often it has come before: a record sent twice is shown twice.
  private keyFor(row: Row): string {
    const identity = String((this.options.identity ?? idOf)(row) ?? '')
    const occurrence = this.seen.get(identity) ?? 0
    this.seen.set(identity, occurrence + 1)
    const key = `${identity}#${occurrence}`
    this.byKey.set(key, row)
    return key
  }

  private async appendNext(): Promise<void> {
    const turn = this.latest.next()
    const reply = await this.requestPage(this.pagination.currentPage, turn)
    if (reply === null) return
    this.pagination.currentPage += 1
    this.apply(reply, false)
  }

  private async startOver(): Promise<void> {
    if (this.disposed) return
    const turn = this.latest.next()
    this.startingOver = true
    const reply = await this.requestPage(1, turn)
    if (!turn.current()) return
    this.startingOver = false
    if (reply === null) return
    this.pagination.currentPage = 2
    this.apply(reply, true)
  }

  /**
   * The reply of one page, or null when the call failed or the reply holds no row list. A
   * "0000" reply without the list is taken as a failed load, not as an empty page: an empty
   * page would wipe the rows already shown and remove the trigger, so the user could not retry.
   * A reply to a request that is no longer the newest counts as failed and says nothing.
   */
  private async requestPage(page: number, turn: Turn): Promise<object | null> {
    let result: ServiceResult<object> | null
    try {
      result = await this.options.fetch(page, this.pagination.limitSize, this.keyword.value)
      if (result === null) return null
    } catch (error) {
      // Service calls settle by contract; a fetch that throws anyway is a failed load.
      reportQuietly('pagedList.fetch', error)
      result = null
    }
    if (!turn.current()) return null
    let reply: object | null = result?.ok ? result.reply : null
    if (reply !== null && rowsOf(reply, this.options.rowsKey) === null) {
      this.options.onBadReply?.()
      reply = null
    }
    this.failed.value = reply === null
    return reply
  }
}

function rowsOf<Row>(reply: unknown, rowsKey: string): Row[] | null {
  if (typeof reply !== 'object' || reply === null) return null
  const rows = (reply as Record<string, unknown>)[rowsKey]
  return Array.isArray(rows) ? (rows as Row[]) : null
}
