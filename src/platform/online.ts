/**
 * Whether the browser (or the phone's web view) believes it has a network. Only a hint: "true"
 * may still reach nothing, which the request then finds out; "false" is worth not trying.
 */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}
