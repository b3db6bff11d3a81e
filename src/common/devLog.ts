/**
 * Leaves a trace of an error that the caller goes past on purpose: in a development build it
 * goes to the console, so a programmer's mistake does not vanish with the failure it caused;
 * a release build stays quiet.
 */
export function reportQuietly(where: string, error: unknown): void {
  if (import.meta.env.DEV) console.warn(`[${where}]`, error)
}
