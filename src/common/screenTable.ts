import type { ScreenName } from './navigator'

/** The screen table: one entry per screen, read from its data file at start. */
export interface ScreenEntry {
  url: string
  templateUrl: string
  controller: string
  params?: Record<string, null>
  cache?: boolean
}

export type ScreenTable = Record<string, ScreenEntry>

/** The tabs of the tab bar, in order; the bar shows only in front of these screens. */
export const tabs = [
  { name: 'projectManage', title: '首页', icon: 'wap-home' },
  { name: 'message', title: '消息', icon: 'chat' },
  { name: 'sysSet', title: '设置', icon: 'setting' },
] as const satisfies readonly { name: ScreenName; title: string; icon: string }[]

export function isTabScreen(name: unknown): boolean {
  return tabs.some((t) => t.name === name)
}

/** The names of the screens the table keeps alive between visits. */
export function cachedScreens(table: ScreenTable): string[] {
  return Object.entries(table)
    .filter(([, entry]) => isCached(entry))
    .map(([name]) => name)
}

export function isCached(entry: ScreenEntry): boolean {
  return entry.cache !== false
}

/** Checks the parsed file against the entry type; throws on the first fault. */
export function checkScreenTable(data: unknown): ScreenTable {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not an object')
  for (const [name, entry] of Object.entries(data as Record<string, unknown>)) {
    const e = entry as Partial<ScreenEntry> | null
    const ok =
      typeof e === 'object' &&
      e !== null &&
      e.url === '/' + name &&
      typeof e.templateUrl === 'string' &&
      typeof e.controller === 'string' &&
      (e.cache === undefined || typeof e.cache === 'boolean') &&
      (e.params === undefined || (typeof e.params === 'object' && e.params !== null))
    if (!ok) throw new Error('bad entry ' + name)
  }
  return data as ScreenTable
}

export type Fetcher = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>

/** Reads the table file; on failure writes the one start-up line and answers null. */
export async function loadScreenTable(
  path: string,
  fetcher: Fetcher,
  log: (line: string) => void,
): Promise<ScreenTable | null> {
  try {
    const res = await fetcher(path)
    if (!res.ok) throw new Error('unreadable')
    const content: unknown = await res.text()
    return checkScreenTable(typeof content === 'string' ? JSON.parse(content) : content)
  } catch {
    log('route config error,please check[' + path + ']')
    return null
  }
}
