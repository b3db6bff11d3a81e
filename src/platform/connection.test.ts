/*
 * Runs the browser side of the connection port against a stubbed navigator whose connection is a
 * real EventTarget, so type lookups and change events take the port's own path. Every stub is
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectionPort } from './connection'

/** A browser whose Network Information says `type`, and can change it. */
function browser(type?: string) {
  const target = new EventTarget() as EventTarget & { type?: string }
  if (type !== undefined) target.type = type
  vi.stubGlobal('navigator', { ...navigator, connection: target })
  return (next: string) => {
    // The type is set before the event goes out, because the port's handler reads it from the
    // connection, not from the event.
    target.type = next
    target.dispatchEvent(new Event('change'))
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser’s connection', () => {
  it.each([
    ['wifi', 'wlan'],
    ['ethernet', 'wlan'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['bluetooth', 'unknown'],
  ])('a type %s is %s', async (type, kind) => {
    browser(type)
    expect(connectionPort().available()).toBe(true)
    await expect(connectionPort().kind()).resolves.toBe(kind)
  })

  it('a browser that names no type cannot tell, and says so', () => {
    browser()
    expect(connectionPort().available()).toBe(false)
    // Here the connection object itself is absent; above it exists without a type.
    vi.stubGlobal('navigator', { userAgent: 'none' })
    expect(connectionPort().available()).toBe(false)
  })

  it('reports each change until unsubscribed', () => {
    const change = browser('wifi')
    const seen: string[] = []
    const stop = connectionPort().onChange((k) => seen.push(k))
    change('cellular')
    change('wifi')
    stop()
    // A listener left behind would add a third entry.
    change('cellular')
    expect(seen).toEqual(['cellular', 'wlan'])
  })
})
