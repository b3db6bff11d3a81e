import type { Id } from '../../contract/envelope'
import type {
  CostInfoNode,
  Kind,
  MaxFieldDataReply,
  ProjectInfo,
  SectionItem,
  UnitParam,
} from '../../contract/fieldData'
import type { DeviceStore } from '../platform/deviceStore'
import type { ServiceResult } from '../common/serviceCall'
import type { SessionIds } from '../common/sessionStore'
import { reportQuietly } from '../platform/devLog'
import { ownerOf, type Owner } from './outbox'

/** A list as the service last sent it, with when that was (ms since the epoch). */
export interface Kept<T> {
  items: T
  fetchedAt: number
}

/** The names of the kept lists of one account and company. */
export const listNames = {
  projects: 'projects',
  costTypes: (kind: Kind) => `costTypes/${kind}`,
  units: 'units',
  sections: (projectId: unknown) => `sections/${String(projectId)}`,
  supInfo: (projectId: unknown, section: unknown) => `supInfo/${String(projectId)}/${String(section)}`,
  /** The latest record's reply, for the pre-fill. */
  latest: 'latest',
} as const

const REFRESHED = 'refreshedAt'

/** The lists are asked again in the background at most this often (ms), unless pulled down. */
export const REFRESH_EVERY_MS = 4 * 60 * 60 * 1000

/**
 * What one background refresh asks beyond the entry lists: the sections of at most this many
 * projects and the supplementary texts of at most this many project and section pairs, one
 * request at a time. The cost-type tree comes whole in one reply, so every level is kept with it.
 */
export const PREFETCH_BOUND = { projects: 30, pairs: 60 } as const

const keyPrefix = (owner: Owner) => `lists/${owner.uid}/${owner.cid}/`

function isEnvelope(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && typeof (reply as { rspCode?: unknown }).rspCode === 'string'
}

/**
 * A request that reached no service (no answer, or no envelope from a proxy or a dead link), as
 * against a refusal, a lost session or a reply the service got wrong.
 */
export function unreachable(result: ServiceResult<unknown>): boolean {
  return !result.ok && !result.unauthorized && !isEnvelope(result.reply)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线数据 · 更新于 01-03 08:30", in the device's local time. */
export function keptAtText(fetchedAt: number): string {
  const d = new Date(fetchedAt)
  return `离线数据 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** What a picker needs to show a list from the service or from the device. */
export interface ListSink<T> {
  loading(): void
  /** The service's list: shown, and the sheet is up to date. */
  arrived(items: T): void
  /** The device's list while the reply is on its way (offline false), or instead of it. */
  kept(items: T, fetchedAt: number, offline: boolean): void
  /** The service cannot be reached and the device holds nothing. */
  unreachable(): void
  failed(): void
}

/**
 * The reference lists a new record needs, kept per account and company in the device store (not
 * in the session's store, which a lost session clears): written whenever fetched, read first
 * when a sheet opens, and the only thing offered when the service cannot be reached.
 */
export class KeptLists {
  readonly owner: Owner

  constructor(
    private store: DeviceStore,
    ids: SessionIds,
    readonly now: () => number = Date.now,
  ) {
    this.owner = ownerOf(ids)
  }

  private key(name: string): string {
    return keyPrefix(this.owner) + name
  }

  async read<T>(name: string): Promise<Kept<T> | null> {
    const kept = await this.store.read<Kept<T>>(this.key(name)).catch(() => null)
    return kept && typeof kept.fetchedAt === 'number' ? kept : null
  }

  /** A full device does not stop the form: the list is only not kept. */
  async write<T>(name: string, items: T): Promise<void> {
    await this.store
      .write(this.key(name), { items, fetchedAt: this.now() } satisfies Kept<T>)
      .catch((error: unknown) => reportQuietly('keptLists.write', error))
  }

  /** The reply, kept; or, when the service cannot be reached, what the device holds. */
  async fetch<R>(name: string, ask: () => Promise<ServiceResult<R>>): Promise<R | null> {
    const result = await ask()
    if (result.ok) {
      await this.write(name, result.reply)
      return result.reply
    }
    return unreachable(result) ? ((await this.read<R>(name))?.items ?? null) : null
  }

  /** When the last complete background refresh ended; null when none did. */
  async refreshedAt(): Promise<number | null> {
    return (await this.read<true>(REFRESHED))?.fetchedAt ?? null
  }

  markRefreshed(): Promise<void> {
    return this.write(REFRESHED, true)
  }
}

/**
 * Asks the service and reads the device at once: the kept list shows until the reply is in, the
 * reply replaces it and is kept; a request that reached no service leaves the kept list shown as
 * such. `current` tells whether this load is still the newest of its sheet. Without `lists`
 * (no account), only the service's list.
 */
export async function loadList<R, T>(
  lists: KeptLists | null,
  sink: ListSink<T>,
  name: string,
  ask: () => Promise<ServiceResult<R>>,
  pick: (reply: R) => T,
  current: () => boolean,
): Promise<void> {
  sink.loading()
  let answered = false
  const asked = ask()
  const early = (lists?.read<T>(name) ?? Promise.resolve(null)).then((kept) => {
    if (kept && !answered && current()) sink.kept(kept.items, kept.fetchedAt, false)
    return kept
  })
  const result = await asked
  answered = true
  if (!current()) return
  if (result.ok) {
    const items = pick(result.reply)
    sink.arrived(items)
    await lists?.write(name, items)
    return
  }
  if (!unreachable(result)) return sink.failed()
  const kept = await early
  if (!current()) return
  if (kept) sink.kept(kept.items, kept.fetchedAt, true)
  else sink.unreachable()
}

/** Every source call a refresh makes; none of them shows anything. */
export interface ListSources {
  getProjects(ids: SessionIds): Promise<ServiceResult<{ projectInfos: ProjectInfo[] }>>
  getCostInfos(ids: SessionIds, type: Kind): Promise<ServiceResult<{ costInfos: CostInfoNode[] }>>
  getUnitParams(): Promise<ServiceResult<{ params: UnitParam[] }>>
  getSectionInfos(ids: SessionIds, projectId: Id): Promise<ServiceResult<{ itemList: SectionItem[] }>>
  getSupInfo(ids: SessionIds, projectId: Id, section: Id): Promise<ServiceResult<{ supInfos: string[] }>>
  getMaxFieldData(ids: SessionIds): Promise<ServiceResult<MaxFieldDataReply>>
}

export interface RefreshOptions {
  /** A pull-down asks whatever the time of the last refresh. */
  force?: boolean
  /** The browser's own idea of the network: offline, nothing is tried. */
  online?: () => boolean
}

const running = new Map<string, Promise<boolean>>()

/**
 * Fetches every list a new record needs into the device, one request at a time: the entry
 * lists, then sections and supplementary texts within `PREFETCH_BOUND`. Due every
 * `REFRESH_EVERY_MS`; stops at the first request that reaches no service. Answers whether a
 * refresh ran to its end. One at a time per account and company.
 */
export function refreshKeptLists(
  lists: KeptLists,
  sources: ListSources,
  ids: SessionIds,
  options: RefreshOptions = {},
): Promise<boolean> {
  const id = keyPrefix(lists.owner)
  const under = running.get(id)
  if (under) return under
  const run = refresh(lists, sources, ids, options).finally(() => running.delete(id))
  running.set(id, run)
  return run
}

async function refresh(
  lists: KeptLists,
  sources: ListSources,
  ids: SessionIds,
  { force = false, online = () => true }: RefreshOptions,
): Promise<boolean> {
  if (!online()) return false
  const last = await lists.refreshedAt()
  if (!force && last !== null && lists.now() - last < REFRESH_EVERY_MS) return false
  let reached = true
  /** A reply is kept; a request that reached no service ends the refresh. */
  const step = async <R>(name: string, ask: () => Promise<ServiceResult<R>>): Promise<R | null> => {
    if (!reached) return null
    const result = await ask()
    if (result.ok) {
      await lists.write(name, result.reply)
      return result.reply
    }
    if (unreachable(result) || result.unauthorized) reached = false
    return null
  }
  const projects = await step(listNames.projects, async () => pickOk(await sources.getProjects(ids), 'projectInfos'))
  await step(listNames.latest, () => sources.getMaxFieldData(ids))
  await step(listNames.units, async () => pickOk(await sources.getUnitParams(), 'params'))
  for (const kind of ['data', 'doc'] as const)
    await step(listNames.costTypes(kind), async () => pickOk(await sources.getCostInfos(ids, kind), 'costInfos'))
  let pairs = 0
  for (const project of (projects ?? []).slice(0, PREFETCH_BOUND.projects)) {
    const sections = await step(listNames.sections(project.id), async () =>
      pickOk(await sources.getSectionInfos(ids, project.id), 'itemList'),
    )
    for (const section of sections ?? []) {
      if (pairs++ >= PREFETCH_BOUND.pairs) break
      await step(listNames.supInfo(project.id, section.id), async () =>
        pickOk(await sources.getSupInfo(ids, project.id, section.id), 'supInfos'),
      )
    }
  }
  if (!reached || !projects) return false
  await lists.markRefreshed()
  return true
}

/** The one member a picker keeps, as the form's own loaders keep it. */
function pickOk<R, K extends keyof R>(result: ServiceResult<R>, member: K): ServiceResult<R[K]> {
  return result.ok ? { ok: true, reply: result.reply[member] } : result
}

/**
 * On logout: the account's lists go, unless a draft or an outbox item of it is still on the
 * device, which may need them to be mended offline. Answers whether they went.
 */
export async function forgetKeptLists(store: DeviceStore, uid: string): Promise<boolean> {
  try {
    if ((await store.keys(`draft/${uid}/`)).length > 0) return false
    for (const key of await store.keys('outbox/')) {
      const item = await store.read<{ owner?: Owner }>(key)
      if (item?.owner?.uid === uid) return false
    }
    for (const key of await store.keys(`lists/${uid}/`)) await store.remove(key)
    return true
  } catch (error) {
    reportQuietly('keptLists.forget', error)
    return false
  }
}
