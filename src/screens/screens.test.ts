import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { api } from '../../contract/api'
import type { Endpoint } from '../../contract/envelope'
import type { GivenParams, ScreenName, ScreenParams } from '../common/navigator'
import type { PagedList } from '../common/pagedList'
import type { ServiceCall } from '../common/serviceCall'
import { SessionStore } from '../common/sessionStore'
import type { ScreenApp, ScreenController } from '../config/screenLife'
import { fakeNav, fakeOverlay, memoryStore, settle, submittedRecord, translatorIn } from '../test/fakes'

// The screens' wiring as the pages build it, on fakes of the app context and of every port the
// screens reach; the app's own outbox, files and settings are built for real on them.
vi.mock('../config/app', () => ({ appContext: app }))
vi.mock('../platform/runtime', () => ({ isNative: () => false, isIos: () => false, hasPlugin: () => false }))
vi.mock('../platform/deviceStore', async () => {
  const store = (await import('../test/fakes')).fakeDeviceStore()
  return { deviceStore: () => store, freshKey: () => 'k' }
})
vi.mock('../platform/network', async () => ({ networkWatch: (await import('../test/fakes')).fakeNetwork() }))
vi.mock('../platform/connection', async () => {
  const connection = (await import('../test/fakes')).fakeConnection()
  return { connectionPort: () => connection }
})
vi.mock('../platform/fileTransfer', async () => {
  const transfer = (await import('../test/fakes')).fakeFileTransfer()
  return { fileTransfer: () => transfer }
})
vi.mock('../platform/filesystem', async () => ({ capacitorFs: (await import('../test/fakes')).fakeDocumentsFs() }))
vi.mock('../platform/fileOpener', () => ({ fileOpener: { available: () => false, open: async () => undefined } }))
vi.mock('../platform/camera', async () => {
  const { source } = (await import('../test/fakes')).fakePictureSource()
  return { pictureSource: () => source, pictureCopy: async () => null }
})
vi.mock('../platform/appPause', () => ({ appPause: { onPause: () => () => undefined } }))
vi.mock('../platform/orientation', () => ({ orientationPort: () => ({ lock: async () => undefined }) }))
vi.mock('../platform/settingsFile', () => ({ settingsFile: () => ({ read: async () => null, write: async () => {} }) }))
vi.mock('../platform/geolocation', () => ({ placePort: () => ({ ask: async () => 'refused', now: async () => null }) }))

const faked = [
  'runtime',
  'deviceStore',
  'network',
  'connection',
  'fileTransfer',
  'filesystem',
  'fileOpener',
  'camera',
  'appPause',
  'orientation',
  'settingsFile',
  'geolocation',
  // not a port: the console in development builds
  'devLog',
]
// Any other port a screen reached would be a real one.
for (const path of Object.keys(import.meta.glob(['../platform/*.ts', '!../platform/*.test.ts']))) {
  if (!faked.some((name) => path === `../platform/${name}.ts`))
    vi.doMock(path, () => {
      throw new Error(`a screen loaded the real ${path}`)
    })
}

const asked: string[] = []
const serviceCall = (async (_form: unknown, endpoint: Endpoint) => {
  asked.push(endpoint.path)
  return { ok: false, reply: null }
}) as unknown as ServiceCall
const given = new Map<string, object>()
const nav = { ...fakeNav(), params: <N extends ScreenName>(name: N) => (given.get(name) ?? {}) as GivenParams<N> }
const sessionStore = new SessionStore(
  memoryStore({
    user: JSON.stringify({ uid: 7, username: 'zhangsan', realname: '张三', mobile_phone: '', email: '' }),
    company: JSON.stringify({ cid: 1, companyName: '华东建设集团有限公司' }),
    right: JSON.stringify({ rightList: [], parentId: 3 }),
  }),
)
// What config/outbox.ts and config/files.ts read of the context, besides what the screens do.
const app = vi.hoisted(() => ({}) as Record<string, unknown>)
Object.assign(app, {
  serviceCall,
  sessionStore,
  overlay: fakeOverlay(),
  translator: translatorIn(),
  nav,
  lastUserName: () => '',
  reqConfig: { uploadUrl: 'http://h/upload', loadingDuration: 1000, docDir: 'docs' },
  loadingUtil: {},
  sessionLost: () => undefined,
} satisfies ScreenApp & Record<string, unknown>)

beforeAll(() => sessionStore.load())
afterEach(() => {
  asked.length = 0
  given.clear()
  nav.opened.length = 0
})

const record = submittedRecord()
// Every screen, with what it is opened with and the call that shows its own service is wired;
// null for a screen that asks nothing when it opens. A new screen is missing here until added.
const screens: { [N in ScreenName]: [ScreenParams[N], Endpoint | null] } = {
  login: [{}, null],
  projectManage: [{}, api.getAd],
  dataCollect: [{ type: 'data' }, api.fieldDataList],
  dataDetails: [{ fieldData: record, type: 'data' }, api.fileList],
  dataAdd: [{ type: 'doc' }, api.getMaxFieldData],
  dataEdit: [{ fieldData: record, type: 'data' }, api.fileList],
  approval: [{}, api.approvalFieldDataList],
  approvalDetails: [{ approvalFieldData: record }, api.fileList],
  myApprovalProcess: [{}, api.myApproveFielddataList],
  myApprovalDetails: [{ myApprovalData: record }, api.fileList],
  message: [{}, api.getNeedApproveList],
  sysSet: [{}, null],
  projectPrice: [{}, api.getZjsprojects],
  projectAllInfo: [{ mdbPath: 'b-1' }, api.getProjectInfo],
  sysSetAboutUs: [{}, null],
  uploadQueue: [{ type: 'data' }, null],
}

describe("each screen's wiring", () => {
  it.each(Object.entries(screens).map(([name, [params, own]]) => [name, params, own] as const))(
    'builds %s on fakes; opened with its parameters, it stays and asks its own service',
    async (name, params, own) => {
      vi.stubGlobal('__APP_VERSION__', '1.0.0')
      given.set(name, params)
      const wiring = (await import(`./${name}.ts`)) as Record<string, (app: ScreenApp) => ScreenController>
      const ctrl = wiring[`${name}Screen`](app as unknown as ScreenApp)
      await ctrl.enter?.()
      await ctrl.entered?.()
      // a list asks for its first page once the page shows it
      await (ctrl as { list?: PagedList<unknown> }).list?.loadMore()
      await settle()
      ctrl.dispose?.()
      expect(nav.opened).toEqual([])
      if (own) expect(asked).toContain(own.path)
      else expect(asked).toEqual([])
    },
  )
})
