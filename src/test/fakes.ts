import { vi } from 'vitest'
import type { Overlay } from '../common/feedbackOverlay'
import type { HttpAnswer, HttpTransport } from '../common/http'
import type { Nav, NavParams, Direction } from '../common/navigator'
import type { KeyValueStore } from '../platform/keyValueStore'

/** An overlay that records what was shown, in order. */
export function fakeOverlay() {
  const shown: { text: string; duration: number | null | undefined; busy: boolean }[] = []
  let hides = 0
  const overlay: Overlay & { shown: typeof shown; readonly hides: number; last(): string | undefined } = {
    shown,
    get hides() {
      return hides
    },
    show(text, duration, busy = false) {
      shown.push({ text, duration, busy })
    },
    hide() {
      hides += 1
    },
    last() {
      return shown.at(-1)?.text
    },
  }
  return overlay
}

export function fakeNav() {
  const opened: { name: string; params: NavParams; direction: Direction }[] = []
  const known = new Set<string>()
  const nav: Nav & { opened: typeof opened; know(...names: string[]): void } = {
    opened,
    know: (...names) => names.forEach((n) => known.add(n)),
    go(name, params = {}, direction = 'none') {
      if (known.size > 0 && !known.has(name)) return false
      opened.push({ name, params, direction })
      return true
    },
  }
  return nav
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
    keys: async () => [...data.keys()],
  }
}

export type Answer = HttpAnswer | 'refused'

/** A transport that answers from a queue and records every request. */
export function fakeTransport(...answers: Answer[]) {
  const sent: { url: string; body: string; headers: Record<string, string> }[] = []
  const post = vi.fn(async (url: string, body: string, headers: Record<string, string>) => {
    sent.push({ url, body, headers })
    const next = answers.shift() ?? { status: 200, text: '{"rspCode":"0000"}' }
    if (next === 'refused') throw new TypeError('Failed to fetch')
    return next
  })
  const transport: HttpTransport & { sent: typeof sent; queue(...more: Answer[]): void } = {
    sent,
    post,
    queue: (...more) => void answers.push(...more),
  }
  return transport
}

export const json = (value: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(value) })
