import { createApp, nextTick } from 'vue'
import App from './App.vue'
import routeConfigUrl from './common/routeConfig.json?url'
import enTableUrl from './i18n/locale_en.json?url'
import zhTableUrl from './i18n/locale_zh.json?url'
import { http, navigator, router, sessionStore, translator } from './config/app'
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
import { loadScreenTable } from './common/screenTable'
import { removeBootShell } from './config/bootShell'
import { preferredLanguageTags } from './platform/deviceLanguage'
import './styles/app.css'
import './styles/login.css'

const pages = import.meta.glob('./templates/**/*.vue')
const tableUrls = { en: enTableUrl, zh: zhTableUrl }

async function readText(url: string): Promise<string> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(String(res.status))
  return res.text()
}

async function start(): Promise<void> {
  // Read in parallel; the steps below still apply in their order.
  const tablePromise = loadScreenTable(routeConfigUrl, (u) => fetch(u), (line) => console.log(line))
  const storePromise = sessionStore.load().catch(() => undefined)
  const tagsPromise = preferredLanguageTags()

  const table = await tablePromise
  await storePromise
  if (table) {
    registerScreens(router, table, pages as PageLoaders)
    navigator.setTable(table)
    installFallback(router, fallbackAddress(sessionStore.getUser()))
  } else {
    // No screen will open, so the shell must not pretend one has.
    removeBootShell()
  }

  const tags = await tagsPromise
  void setUpTranslations(translator, tags, (lang) => readText(tableUrls[lang])).catch(() =>
    translator.setTables(chooseLanguage(tags), {}, {}),
  )
  installRequestDecoration(http)

  // Every start opens on the fallback screen, whatever address the page was left at.
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search)
  const app = createApp(App)
  app.use(router)
  app.mount('#app')
  // Whatever screen comes first, the start-up shell goes once it is there.
  void router.isReady().then(() => nextTick(removeBootShell))

  // Device facilities load after the first screen, off the start-up path.
  void import('./platform/deviceStartup').then(({ capacitorDeviceStartup }) => onDeviceReady(capacitorDeviceStartup))
}

void start()
