import { describe, expect, it } from 'vitest'
import { check, list, optional, record, text } from './decode'
import { checked, id, type Id } from './envelope'

interface Tag {
  name: string
  colour?: string
}
interface Row {
  id: Id
  name?: string
  tags?: Tag[]
  /** every other member is carried along */
  [k: string]: unknown
}

const tags = optional(list(record({ name: text, colour: optional(text) })))

describe('a decoder bound to its contract type', () => {
  it('still carries the members neither names along, as records go back as they came', () => {
    const row = checked<Row>()(record({ id, name: optional(text), tags }))
    expect(check(row, { id: 1, tags: [{ name: 'a', size: 2 }], nid: 5 })).toEqual({
      ok: true,
      value: { id: 1, tags: [{ name: 'a', size: 2 }], nid: 5 },
    })
  })

  // Each case below must fail `npm run typecheck`; the directive fails it in turn if one passes.
  it('is refused by the type check where the two part, as what the decoder lacks goes unchecked', () => {
    const parted = [
      // @ts-expect-error -- the type's `name` is missing from the decoder
      checked<Row>()(record({ id, tags })),
      // @ts-expect-error -- the type's `colour` is missing in a record of a list
      checked<Row>()(record({ id, name: optional(text), tags: optional(list(record({ name: text }))) })),
      // @ts-expect-error -- the decoder's `size` is missing from the type
      checked<Row>()(record({ id, name: optional(text), tags, size: text })),
      // @ts-expect-error -- the decoder requires a `name` the type leaves optional
      checked<Row>()(record({ id, name: text, tags })),
      // @ts-expect-error -- the decoder lets through a missing `id`, which the type requires
      checked<Row>()(record({ id: optional(id), name: optional(text), tags })),
    ]
    expect(check(parted[0], { id: 1, name: 5 })).toMatchObject({ ok: true, value: { name: 5 } })
    expect(check(parted[1], { id: 1, tags: [{ name: 'a', colour: 6 }] })).toMatchObject({
      ok: true,
      value: { tags: [{ colour: 6 }] },
    })
  })
})
