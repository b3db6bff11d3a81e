import { BackKey } from '../common/backKey'
import { FeedbackOverlay, HOLD_MS } from '../common/feedbackOverlay'
import { Http } from '../common/http'
import { Translator } from '../common/i18n'
import { LoadingUtil } from '../common/loadingUtil'
import { Navigator } from '../common/navigator'
import { makeServiceCall, type ServiceCall } from '../common/serviceCall'
import { SessionStore } from '../common/sessionStore'
import { httpTransport } from '../platform/httpTransport'
import { preferencesStore } from '../platform/keyValueStore'
import { reqConfig, type ReqConfig } from './reqConfig'
import { SESSION_LOST_TEXT } from '../../contract/envelope'
import { clockedTransport } from '../common/serviceClock'
import { serviceClock } from './clock'

/** The shared facilities, one of each for the whole run, as the pages hand them to controllers. */
export interface AppContext {
  readonly reqConfig: ReqConfig
  readonly overlay: FeedbackOverlay
  readonly translator: Translator
  readonly loadingUtil: LoadingUtil
  readonly sessionStore: SessionStore
  readonly nav: Navigator
  /** The device's back key and the browser's back button. */
  readonly backKey: BackKey
  readonly http: Http
  readonly serviceCall: ServiceCall
  /** The server no longer knows the session: the app drops its own and asks for a login. */
  sessionLost(): void
  /** The account whose session was lost last, for the login form to offer again. */
  lastUserName(): string
}

const overlay = new FeedbackOverlay(reqConfig.loadingDuration)
const translator = new Translator()
const loadingUtil = new LoadingUtil(overlay, translator, reqConfig.loadingDuration)
const sessionStore = new SessionStore(preferencesStore)
const nav = new Navigator()
const backKey = new BackKey(() => nav.current())

let lostName = ''

function sessionLost(): void {
  lostName = sessionStore.session().user?.username ?? lostName
  sessionStore.clear()
  // Read before the login form: the worker must know why the form is gone.
  overlay.hold(SESSION_LOST_TEXT, HOLD_MS)
  nav.go('login', {}, 'back')
}

const http = new Http({
  // Every reply sets the service's time, which the stamp on a picture shows.
  transport: clockedTransport(httpTransport(), serviceClock),
  host: reqConfig.host,
  showTip: (key) => loadingUtil.showTip(key),
  debug: (line) => console.debug(line),
  verbose: import.meta.env.DEV,
  onUnauthorized: sessionLost,
})

export const appContext: AppContext = {
  reqConfig,
  overlay,
  translator,
  loadingUtil,
  sessionStore,
  nav,
  backKey,
  http,
  serviceCall: makeServiceCall(http, overlay),
  sessionLost,
  lastUserName: () => lostName,
}
