import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import routeConfig from '../common/routeConfig.json'
import { checkScreenTable, loadScreenTable } from '../common/screenTable'
import { Navigator } from '../common/navigator'
import { fallbackAddress, installFallback, onDeviceReady, registerScreens, type PageLoaders } from './startup'

const pages = Object.fromEntries(
  Object.entries(import.meta.glob('../templates/**/*.vue')).map(([k, v]) => [k.replace('../', './'), v]),
) as PageLoaders
const controllers = import.meta.glob('../controller/*Controller.ts')

const table = checkScreenTable(routeConfig)

describe('screen table', () => {
  it('lists the screens in order, each resolving to a page and a controller', async () => {
    expect(Object.keys(table).slice(0, 14)).toEqual([
      'login', 'projectManage', 'dataCollect', 'dataDetails', 'dataAdd', 'dataEdit', 'approval',
      'approvalDetails', 'myApprovalProcess', 'myApprovalDetails', 'message', 'sysSet', 'projectPrice', 'projectAllInfo',
    ])
    for (const [name, entry] of Object.entries(table)) {
      expect(pages['./' + entry.templateUrl], entry.templateUrl).toBeTypeOf('function')
      const file = `../controller/${name[0].toUpperCase()}${name.slice(1)}Controller.ts`
      const mod = (await controllers[file]?.()) as Record<string, unknown> | undefined
      expect(mod?.[entry.controller], `${entry.controller} in ${file}`).toBeTypeOf('function')
    }
  })

  it('caches exactly login, projectManage and sysSet', () => {
    const cached = Object.entries(table).filter(([, e]) => e.cache !== false).map(([n]) => n)
    expect(cached).toEqual(['login', 'projectManage', 'sysSet'])
  })

  it.each([
    ['unreadable', async () => ({ ok: false, text: async () => '' })],
    ['not JSON', async () => ({ ok: true, text: async () => '{oops' })],
    ['refused', async () => Promise.reject(new TypeError('fetch'))],
  ])('writes one line and registers nothing when the file is %s', async (_label, fetcher) => {
    const log = vi.fn()
    expect(await loadScreenTable('assets/routeConfig.json', fetcher, log)).toBeNull()
    expect(log.mock.calls).toEqual([['route config error,please check[assets/routeConfig.json]']])
  })
})

describe('start-up routing', () => {
  async function start(storedUser: string | null) {
    const router = createRouter({ history: createMemoryHistory(), routes: [] })
    registerScreens(router, table, pages)
    installFallback(router, fallbackAddress(storedUser))
    await router.push('/')
    return router
  }

  it.each([
    [null, 'login'],
    ['', 'login'],
    ['{"uid":1}', 'projectManage'],
  ])('stored user %j opens %s first', async (user, screen) => {
    const router = await start(user)
    expect(router.currentRoute.value.name).toBe(screen)
    await router.push('/nowhere')
    expect(router.currentRoute.value.name).toBe(screen)
  })

  it('opens screens by name with null for parameters not given, and ignores unknown names', async () => {
    const router = await start(null)
    const nav = new Navigator(router)
    nav.setTable(table)
    expect(nav.go('dataDetails', { type: 'doc' }, 'forward')).toBe(true)
    expect(nav.params('dataDetails')).toEqual({ fieldData: null, type: 'doc' })
    expect(nav.direction).toBe('forward')
    const seq = nav.seq
    expect(nav.go('noSuchScreen', {}, 'forward')).toBe(false)
    expect(nav.seq).toBe(seq)
  })
})

describe('device ready', () => {
  afterEach(() => vi.useRealTimers())

  it('sets up keyboard and status bar, installs the hook, and hides the splash 100 ms later', async () => {
    vi.useFakeTimers()
    const calls: string[] = []
    const step = (name: string) => async () => void calls.push(name)
    await onDeviceReady({
      setUpKeyboard: step('keyboard'),
      setUpStatusBar: step('statusBar'),
      hideSplash: step('splash'),
      installOpenUrlHook: step('openUrl'),
    })
    expect(calls).toEqual(['keyboard', 'statusBar', 'openUrl'])
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['keyboard', 'statusBar', 'openUrl', 'splash'])
  })
})
