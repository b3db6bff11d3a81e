/**
 * Leaves a trace of an error that the caller goes past on purpose: in a development build it
 * goes to the console, so a programmer's mistake does not vanish with the failure it caused;
 * a release build stays quiet, and so do unit tests, whose failures are made on purpose.
 */
export function reportQuietly(where: string, error: unknown): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[${where}]`, error)
}
