import type { ServiceCall } from '../common/serviceCall'
import type { ScreenApp } from '../config/screenLife'
import type { SubmissionListDeps } from '../controller/SubmissionListController'

/** The wiring of a list of submissions: its controller with its service, on the session of the screen. */
export function submissionListScreen<S, C>(
  Ctrl: new (deps: SubmissionListDeps & { service: S }) => C,
  Service: new (call: ServiceCall) => S,
): (app: ScreenApp) => C {
  return (app) =>
    new Ctrl({
      service: new Service(app.serviceCall),
      session: app.sessionStore.session(),
      overlay: app.overlay,
      nav: app.nav,
    })
}
