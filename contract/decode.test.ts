import { describe, expect, it } from 'vitest'
import { check, list, nullable, optional, record, text, textOrNumber } from './decode'

const row = record({
  id: textOrNumber,
  name: optional(text),
  tags: optional(list(text)),
  parent: nullable(textOrNumber),
})

describe('reply checks', () => {
  it('keeps members it does not name, drops missing and null ones it does', () => {
    expect(check(row, { id: 7, name: null, extra: { a: 1 }, parent: null })).toEqual({
      ok: true,
      value: { id: 7, extra: { a: 1 }, parent: null },
    })
  })

  it.each([
    ['no object', [], 'reply: object expected, a list found'],
    ['an id of the wrong type', { id: true }, 'reply.id: text or number expected, boolean found'],
    ['an id that is no finite number', { id: Number.NaN }, 'reply.id: text or number expected, number found'],
    ['a wrong element deep in a list', { id: 1, tags: ['a', 2] }, 'reply.tags[1]: text expected, number found'],
  ])('refuses %s, saying where', (_label, value, reason) => {
    expect(check(row, value)).toEqual({ ok: false, reason })
  })

  it('never throws, whatever arrives', () => {
    const hostile = {
      get id(): never {
        throw new TypeError('boom')
      },
    }
    expect(check(row, hostile)).toMatchObject({ ok: false })
  })
})
