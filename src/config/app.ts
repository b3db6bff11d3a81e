import { reactive } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { FeedbackOverlay } from '../common/feedbackOverlay'
import { Http } from '../common/http'
import { Translator } from '../common/i18n'
import { LoadingUtil } from '../common/loadingUtil'
import { Navigator } from '../common/navigator'
import { makeServiceCall } from '../common/serviceCall'
import { SessionStore } from '../common/sessionStore'
import { httpTransport } from '../platform/httpTransport'
import { preferencesStore } from '../platform/keyValueStore'
import { reqConfig } from './reqConfig'

/** The app's shared facilities, one of each for the whole run. */
export const overlay = reactive(new FeedbackOverlay())
export const translator = new Translator()
export const loadingUtil = new LoadingUtil(overlay, translator, reqConfig.loadingDuration)
export const sessionStore = new SessionStore(preferencesStore)
export const router = createRouter({ history: createWebHashHistory(), routes: [] })
export const navigator = reactive(new Navigator(router)) as Navigator

export const http = new Http({
  transport: httpTransport(),
  host: reqConfig.host,
  showTip: (key) => loadingUtil.showTip(key),
  // The request layer's lines go to the console at debug level only.
  debug: (line) => console.debug(line),
  onUnauthorized: () => {
    sessionStore.clear()
    navigator.go('login', {}, 'back')
  },
})

export const serviceCall = makeServiceCall(http, overlay, reqConfig.loadingDuration)
