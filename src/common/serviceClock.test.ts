import { describe, expect, it, vi } from 'vitest'
import { CLOCK_TRUST_MS, ServiceClock, clockedTransport } from './serviceClock'

const HOUR = 60 * 60 * 1000
const service = Date.parse('2027-01-03T10:00:00Z')

/** A clock whose device time and steady time the test moves. */
function setUp(deviceAhead = 0) {
  let device = service + deviceAhead
  let steady = 1_000
  const clock = new ServiceClock({ now: () => device, steady: () => steady })
  return {
    clock,
    /** Time goes by on both clocks. */
    pass: (ms: number) => {
      device += ms
      steady += ms
    },
    /** The user sets the phone's clock. */
    setDevice: (ms: number) => (device += ms),
    reply: (at = new Date(device - deviceAhead).toUTCString()) => clock.observe(at),
  }
}

describe('the stamp time', () => {
  it('is the device time, unchecked, before any reply', () => {
    const { clock } = setUp(2 * HOUR)
    expect(clock.read()).toEqual({ at: service + 2 * HOUR, calibrated: false })
  })

  it.each([
    ['two hours ahead', 2 * HOUR],
    ['a day behind', -24 * HOUR],
    ['right', 0],
  ])('with the phone %s, is the service time once a reply came', (_, ahead) => {
    const { clock, reply, pass } = setUp(ahead)
    reply()
    pass(10 * 60 * 1000)
    const { at, calibrated } = clock.read()
    expect(calibrated).toBe(true)
    // The header's whole seconds: within one second of the service's time.
    expect(Math.abs(at - (service + 10 * 60 * 1000))).toBeLessThanOrEqual(1000)
  })

  it('goes back to the device time once the latest reply is a day old', () => {
    const { clock, reply, pass } = setUp(2 * HOUR)
    reply()
    pass(CLOCK_TRUST_MS - 1000)
    expect(clock.read().calibrated).toBe(true)
    pass(2000)
    expect(clock.read()).toMatchObject({ calibrated: false })
    reply()
    expect(clock.read().calibrated).toBe(true)
  })

  it.each([
    ['set back an hour', -HOUR],
    ['set forward an hour', HOUR],
  ])('says 设备时间 when the phone’s clock was %s after the reply', (_, change) => {
    const { clock, reply, pass, setDevice } = setUp()
    reply()
    pass(60_000)
    setDevice(change)
    expect(clock.read()).toMatchObject({ calibrated: false })
  })

  it('keeps the offset of a reply without a readable Date', () => {
    const { clock, reply } = setUp(HOUR)
    reply()
    clock.observe(undefined)
    clock.observe('yesterday at noon')
    expect(clock.read()).toMatchObject({ calibrated: true })
  })
})

describe('the clocked transport', () => {
  it('hands every reply’s Date to the clock, the caller’s signal to the transport, and the reply on unchanged', async () => {
    const clock = { observe: vi.fn() }
    const answer = { status: 200, text: '{}', date: 'Sun, 03 Jan 2027 10:00:00 GMT' }
    const post = vi.fn(async () => answer)
    const transport = clockedTransport({ post }, clock as unknown as ServiceClock)
    const signal = new AbortController().signal
    await expect(transport.post('u', 'b', {}, signal)).resolves.toBe(answer)
    expect(post).toHaveBeenCalledWith('u', 'b', {}, signal)
    expect(clock.observe).toHaveBeenCalledWith('Sun, 03 Jan 2027 10:00:00 GMT')
  })
})
