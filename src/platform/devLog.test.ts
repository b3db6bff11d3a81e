/*
 * Drives reportQuietly through stubbed DEV and MODE values, with console methods replaced by spies
 * that record calls and print nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reportQuietly } from './devLog'

describe('reportQuietly', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('reports the place and the error itself in a development build', () => {
    vi.stubEnv('DEV', true)
    vi.stubEnv('MODE', 'development')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = new TypeError('x is undefined')
    reportQuietly('outbox.emit', error)
    expect(warn).toHaveBeenCalledWith('[outbox.emit]', error)
  })

  // Each row fails a different half of the condition: DEV is false in the first; in the second DEV
  // is true and only the mode 'test' keeps it quiet.
  it.each([
    ['a release build', false, 'production'],
    ['the unit tests', true, 'test'],
  ])('writes nothing in %s', (_, dev, mode) => {
    vi.stubEnv('DEV', dev)
    vi.stubEnv('MODE', mode)
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    )
    reportQuietly('outbox.emit', new Error('boom'))
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })
})
