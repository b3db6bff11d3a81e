/**
 * The app's own service calls now waiting on the network, counted where the browser sends them:
 * the app-files worker's downloads give way to them.
 */
export interface RequestsInFlight {
  /** One more request; the answer ends it. */
  start(): () => void
  busy(): boolean
  /** Called with true when the first request starts and with false when the last one ends. */
  onChange(listener: (busy: boolean) => void): () => void
}

export function requestsInFlight(): RequestsInFlight {
  let count = 0
  const listeners = new Set<(busy: boolean) => void>()
  const tell = (busy: boolean) => listeners.forEach((l) => l(busy))
  return {
    start() {
      if (count++ === 0) tell(true)
      let ended = false
      return () => {
        if (ended) return
        ended = true
        if (--count === 0) tell(false)
      }
    },
    busy: () => count > 0,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The browser's one count. */
export const appRequests = requestsInFlight()
