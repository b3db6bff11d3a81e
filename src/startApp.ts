import { createApp, nextTick } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import routeConfigUrl from './common/routeConfig.json?url'
import enTableUrl from './i18n/locale_en.json?url'
import zhTableUrl from './i18n/locale_zh.json?url'
import { appContext } from './config/app'
import {
  fallbackAddress,
  installFallback,
  installRequestDecoration,
  onDeviceReady,
  type PageLoaders,
  registerScreens,
  setUpTranslations,
} from './config/startup'
import { chooseLanguage } from './common/i18n'
import { cachedScreens, loadScreenTable } from './common/screenTable'
import { reportQuietly } from './platform/devLog'
import { removeBootShell } from './config/bootShell'
import { preferredLanguageTags } from './platform/deviceLanguage'
import { keepAppFiles } from './platform/appFiles'
import { isNative } from './platform/runtime'
import loginPage from './templates/login.vue'

// The login page comes with the start-up code, which fetches it anyway: the first screen then
// waits for no further module once the router has its table. The others load when first opened;
// shared/ holds pieces of pages, never a page.
const pages: PageLoaders = {
  ...import.meta.glob(['./templates/**/*.vue', '!./templates/login.vue', '!./templates/shared/**']),
  './templates/login.vue': () => Promise.resolve(loginPage),
}
const tableUrls = { en: enTableUrl, zh: zhTableUrl }

async function readText(url: string): Promise<string> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(String(res.status))
  return res.text()
}

async function start(): Promise<void> {
  const { http, nav, sessionStore, translator } = appContext
  // Every start opens on the fallback screen: the address goes before any history reads it.
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search)

  // Read in parallel; the steps below still apply in their order.
  const tablePromise = loadScreenTable(
    routeConfigUrl,
    (u) => fetch(u),
    (line) => console.log(line),
  )
  const storePromise = sessionStore.load().catch((error: unknown) => reportQuietly('sessionStore.load', error))
  const tagsPromise = preferredLanguageTags()

  const table = await tablePromise
  await storePromise
  const router = createRouter({ history: createWebHashHistory(), routes: [] })
  if (table) {
    registerScreens(router, table, pages)
    nav.attach(router, table)
    const address = fallbackAddress(sessionStore.getUser(), sessionStore.getItem('right'))
    // A login that never ended leaves nothing behind.
    if (address === '/login' && sessionStore.getUser()) sessionStore.clear()
    installFallback(router, address)
  } else {
    // No screen will open, so the shell must not pretend one has.
    removeBootShell()
  }

  const tags = await tagsPromise
  void setUpTranslations(translator, tags, (lang) => readText(tableUrls[lang])).catch(() =>
    translator.setTables(chooseLanguage(tags), {}, {}),
  )
  installRequestDecoration(http)

  const app = createApp(App, { cachedScreens: table ? cachedScreens(table) : [] })
  app.use(router)
  app.mount('#app')
  // Whatever screen comes first, the start-up shell goes once it is there.
  void router.isReady().then(() => nextTick(removeBootShell))
  // The back key, once the first screen is there to take it.
  void router
    .isReady()
    .then(() => import('./platform/backKey'))
    .then(({ backKeyPort }) => {
      const port = backKeyPort()
      appContext.backKey.setLeave(() => port.leave())
      port.listen(() => appContext.backKey.press())
      router.afterEach(() => port.screenChanged())
    })

  // A photo the camera took while the system ended the app comes back now, into its form's draft.
  // Only a phone's camera outlives its app; a browser fetches none of this.
  if (isNative())
    void Promise.all([import('./platform/restoredPhotos'), import('./config/restoredPhotos')]).then(
      ([platform, photos]) => photos.restoredPhotoKeeper.listen(platform.restoredPhotos()),
    )
  // Device facilities load after the first screen, off the start-up path.
  void import('./platform/deviceStartup').then(({ capacitorDeviceStartup }) => onDeviceReady(capacitorDeviceStartup))
  // Built with the app only: the development server has no file list to keep. After the first
  // screen, as the worker's install downloads every file of the app.
  if (import.meta.env.PROD)
    void router
      .isReady()
      .catch(() => undefined)
      .then(() => keepAppFiles())
}

void start()
