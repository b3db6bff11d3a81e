/*
 * Checks the rule that makes pictures wait for WLAN, and the text that gives a picture's size. The
 * rule is tried as a plain table and then through a gate on a fake connection whose kind the tests
 * switch by hand. The gate stores no answer, so each question and each change event reads the
 * choice afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { pictureGate, picturesMayGo, sizeText } from './pictureGate'
import { fakeConnection } from '../test/fakes'

describe('pictures and WLAN', () => {
  it.each([
    [false, 'cellular', false, true],
    [true, 'wlan', false, true],
    [true, 'cellular', false, false],
    [true, 'unknown', false, false],
    [true, 'none', false, false],
    [true, 'cellular', true, true],
  ] as const)('WLAN only %s on %s, sent anyway %s: may go %s', (wlanOnly, kind, anyway, go) => {
    expect(picturesMayGo(wlanOnly, kind, anyway)).toBe(go)
  })

  it('asks the connection before each picture, so a switch mid-queue holds the rest back', async () => {
    const connection = fakeConnection('wlan')
    const gate = pictureGate({ wlanOnly: () => true, connection })
    expect(await gate.mayGo()).toBe(true)
    connection.set('cellular')
    expect(await gate.mayGo()).toBe(false)
    expect(await gate.mayGo(true)).toBe(true)
  })

  it('opens when WLAN comes or the choice is turned off, not when mobile data comes', () => {
    const connection = fakeConnection('cellular')
    let wlanOnly = true
    let choiceChanged = () => {}
    const gate = pictureGate({
      wlanOnly: () => wlanOnly,
      connection,
      // Keeps the gate's listener so the test can announce a change itself; `wlanOnly` has to be
      // set before that, because the gate reads it then.
      onChoice: (l) => ((choiceChanged = l), () => undefined),
    })
    const opened = vi.fn()
    const stop = gate.onOpen(opened)
    connection.set('unknown')
    expect(opened).not.toHaveBeenCalled()
    connection.set('wlan')
    expect(opened).toHaveBeenCalledOnce()
    wlanOnly = false
    choiceChanged()
    expect(opened).toHaveBeenCalledTimes(2)
    stop()
    // The choice is off by now, so this event would make a third call if `stop` had left the
    // listener in place.
    connection.set('wlan')
    expect(opened).toHaveBeenCalledTimes(2)
  })

  it('holds nothing back where WLAN cannot be told from mobile data', async () => {
    const gate = pictureGate({ wlanOnly: () => true, connection: fakeConnection('unknown', false) })
    expect(await gate.mayGo()).toBe(true)
  })
})

describe('what a picture costs', () => {
  it.each([
    [0, '1 KB'],
    [200, '1 KB'],
    [88_000, '86 KB'],
    [999 * 1024, '999 KB'],
    [1000 * 1024, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [1_300_000, '1.2 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // 88,000 / 1024 is 85.9 and rounds to 86 KB; 1000 × 1024 reaches the limit of 1000 KB and
    // turns to MB, 0.98 shown as 1.0.
    expect(sizeText(bytes)).toBe(text)
  })
})
