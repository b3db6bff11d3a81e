import type { ServiceResult } from './serviceCall'

/** One page request; the screen's controller adds its uid, cid, type and the keyword. */
export type PageFetch = (page: number, limitSize: number, keyword: string) => Promise<ServiceResult<object>>

export interface PagedListOptions {
  /** Rows asked for per page. */
  limitSize: number
  /** The reply member that holds the rows ("fieldDataList", "zjsprojects", …). */
  rowsKey: string
  fetch: PageFetch
  /** Called when a successful reply holds no row list; the screen may show a short text. */
  onBadReply?: () => void
}

/**
 * The paged-list state of a list screen and its four operations. Nothing is cancelled or
 * ordered: overlapping requests each apply their reply when it arrives, so the last one decides.
 * Every operation settles (never rejects) once its reply has been handled, so the screen can
 * tell its trigger or pull-down gesture that loading is complete.
 */
/**
 * The paged-list state of a list screen and its four operations. Nothing is cancelled or
 * ordered: overlapping requests each apply their reply when it arrives, so the last one decides.
 * Every operation settles (never rejects) once its reply has been handled, so the screen can
 * tell its trigger or pull-down gesture that loading is complete.
 */
export class PagedList<Row> {
  moreData = true
  rows: Row[] = []
  pagination: { limitSize: number; currentPage: number }
  keyword = ''
  // No private members: a page wraps the list in reactive(), whose type keeps public ones only.
  readonly options: PagedListOptions

  constructor(options: PagedListOptions) {
    this.options = options
    this.pagination = { limitSize: options.limitSize, currentPage: 1 }
  }

  /** The end-of-list trigger: asks for `currentPage` and appends it. */
  async loadMore(): Promise<void> {
    const reply = await requestPage(this, this.pagination.currentPage)
    if (reply === null) return
    this.pagination.currentPage += 1
    this.apply(reply, false)
  }

  /** The pull-down gesture: page 1 again, replacing the rows. */
  refresh(): Promise<void> {
    return startOver(this)
  }

  /** Every change of the search field and its button: page 1 with the keyword as it stands now. */
  search(): Promise<void> {
    return startOver(this)
  }

  /**
   * Takes a page: `moreData` holds only when it brought exactly `limitSize` rows; the rows are
   * replaced or appended as they came, without removing duplicates. A reply without its row
   * list changes nothing and answers false.
   */
  apply(reply: object, replace: boolean): boolean {
    const rows = rowsOf<Row>(reply, this.options.rowsKey)
    if (rows === null) return false
    this.moreData = rows.length === this.pagination.limitSize
    this.rows = replace ? rows.slice() : this.rows.concat(rows)
    return true
  }
}

function rowsOf<Row>(reply: unknown, rowsKey: string): Row[] | null {
  if (typeof reply !== 'object' || reply === null) return null
  const rows = (reply as Record<string, unknown>)[rowsKey]
  return Array.isArray(rows) ? (rows as Row[]) : null
}

async function startOver<Row>(list: PagedList<Row>): Promise<void> {
  const reply = await requestPage(list, 1)
  if (reply === null) return
  list.pagination.currentPage = 2
  list.apply(reply, true)
}

/**
 * The reply of one page, or null when the call failed or the reply holds no row list. A
 * "0000" reply without the list is taken as a failed load, not as an empty page: an empty
 * page would wipe the rows already shown and remove the trigger, so the user could not retry.
 */
async function requestPage<Row>(list: PagedList<Row>, page: number): Promise<object | null> {
  let result: ServiceResult<object>
  try {
    result = await list.options.fetch(page, list.pagination.limitSize, list.keyword)
  } catch {
    // Service calls settle by contract; a fetch that throws anyway is a failed load.
    return null
  }
  if (!result.ok) return null
  if (rowsOf(result.reply, list.options.rowsKey) === null) {
    list.options.onBadReply?.()
    return null
  }
  return result.reply
}
