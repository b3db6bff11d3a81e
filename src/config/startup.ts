import type { Component } from 'vue'
import type { Router } from 'vue-router'
import type { Http } from '../common/http'
import { chooseLanguage, parseTable, type Translator } from '../common/i18n'
import { isCached, type ScreenTable } from '../common/screenTable'
import type { DeviceStartup } from '../platform/deviceStartup'

/** Page loaders keyed by their path from the app's root, as "./templates/login.vue". */
export type PageLoaders = Record<string, () => Promise<unknown>>

/**
 * Registers every screen in the order of the table. Each page takes its screen's name, which is
 * what the app shell's cache of screens goes by.
 */
export function registerScreens(router: Router, table: ScreenTable, pages: PageLoaders): void {
  for (const [name, entry] of Object.entries(table)) {
    const page = pages['./' + entry.templateUrl]
    if (!page) throw new Error('no page ' + entry.templateUrl)
    const component = async (): Promise<Component> => {
      const loaded = (await page()) as { default?: Component } & Component
      const c = (loaded.default ?? loaded) as Component & { name?: string }
      c.name = name
      return c
    }
    router.addRoute({ path: entry.url, name, component, meta: { cache: isCached(entry) } })
  }
}

/**
 * The address for anything that matches no screen, chosen once per start. A user record without
 * rights is a login that never ended (the app was closed at the company choice): log in again.
 */
export function fallbackAddress(storedUser: string | null, storedRight: string | null): string {
  return storedUser && storedRight ? '/projectManage' : '/login'
}

export function installFallback(router: Router, address: string): void {
  router.addRoute({ path: '/:pathMatch(.*)*', redirect: address })
}

export async function setUpTranslations(
  translator: Translator,
  tags: string[],
  readTable: (lang: 'zh' | 'en') => Promise<string>,
): Promise<void> {
  const language = chooseLanguage(tags)
  const [english, current] = await Promise.all([
    readTable('en').then(parseTable),
    language === 'en' ? Promise.resolve(null) : readTable(language).then(parseTable),
  ])
  translator.setTables(language, current ?? english, english)
}

export function installRequestDecoration(http: Http): void {
  // The server tells the app's requests by this header.
  http.decorate((headers) => {
    headers['X-Requested-With'] = 'XMLHttpRequest'
  })
}

/** The steps run when the device reports that it is ready. */
export async function onDeviceReady(device: DeviceStartup, splashDelay = 100): Promise<void> {
  await device.setUpKeyboard()
  await device.setUpStatusBar()
  setTimeout(() => void device.hideSplash(), splashDelay)
  await device.installOpenUrlHook()
}
