/**
 * The one description of the wire, by area: this module holds what every call shares (the reply
 * envelope, the form of an endpoint, the text limits of the forms); `session`, `fieldData`,
 * `approval` and `projectQuery` hold their endpoints, form fields in sending order and reply
 * checks. The client's services and the stand-in's routes both import them, so the two cannot
 * drift apart.
 */
import { optional, record, text, textOrNumber, type Decoded, type Decoder } from './decode'
import type { fieldDataMembers } from './fieldData'

/** Every reply is this envelope plus the members named per endpoint. */
export interface ReplyEnvelope {
  rspCode: string
  data?: string
}

export const RSP_OK = '0000'

/** What a call answered with HTTP 401 says, and what the client shows for it. */
export const SESSION_LOST_TEXT = '登录已失效,请重新登录'

export type Id = string | number

/**
 * The longest text, in characters, that each typed field takes: the client's fields stop there and
 * the service refuses more, so one record, one search and one page of a list stay small.
 */
export const textLimits = {
  record: { dataName: 100, unit: 20, count: 20, price: 20, specifications: 100, supplier: 100, remark: 500 },
  keyword: 50,
  approvedOption: 500,
  login: { name: 64, pwd: 128 },
} as const satisfies {
  record: Partial<Record<(typeof fieldDataMembers)[number], number>>
  [k: string]: unknown
}

/** Characters as the limits count them: code points, as the client's fields count them. */
export const textLength = (value: string) => [...value].length

// ---- reply checks: each reply is checked once where it arrives, against the types of its area ----

export const id = textOrNumber
export const loose = optional(textOrNumber)

/** The user's message: shown as text whatever form it came in; anything else is no message. */
const message: Decoder<string | undefined> = (v) =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined

export const withEnvelope = <S extends Record<string, Decoder<unknown>>>(shape: S) =>
  record({ rspCode: text, data: message, ...shape })

/** The members a type names, without its index signature (`[k: string]: unknown`). */
export type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 }

/** Whether two types are one and the same. */
export type Same<A, B> = (<G>() => G extends A ? 1 : 2) extends <G>() => G extends B ? 1 : 2 ? true : false

/** A member's record: past null, undefined and lists; never when the member holds no record. */
export type RecordIn<T> =
  Exclude<T, null | undefined> extends infer B
    ? B extends readonly (infer E)[]
      ? RecordIn<E>
      : B extends object
        ? B
        : never
    : never

type Shared<T, D> = KnownKeys<T> & KnownKeys<D> & string

/** Where a record type and a decoder's record part, down through their nested records; never where they agree. */
type Parting<T, D, At extends string> =
  Same<T, D> extends true
    ? never
    : [Exclude<KnownKeys<T>, KnownKeys<D>>] extends [never]
      ? [Exclude<KnownKeys<D>, KnownKeys<T>>] extends [never]
        ? { [K in Shared<T, D>]: Nested<T[K], D[K], `${At}.${K}`> }[Shared<T, D>]
        : { at: At; 'members the type lacks': Exclude<KnownKeys<D>, KnownKeys<T>> }
      : { at: At; 'members the decoder lacks': Exclude<KnownKeys<T>, KnownKeys<D>> }
type Nested<T, D, At extends string> = [RecordIn<T>] extends [never]
  ? never
  : [RecordIn<D>] extends [never]
    ? never
    : Parting<RecordIn<T>, RecordIn<D>, At>

/** `unknown` when a contract type and its decoder agree, else where they part. */
type Agreement<T, D> = [Parting<T, D, 'reply'>] extends [never]
  ? [Pick<T, KnownKeys<T>>] extends [D]
    ? unknown
    : { 'the type takes more than the decoder answers': Pick<T, KnownKeys<T>> }
  : Parting<T, D, 'reply'>

/**
 * Binds a decoder to its contract type, checked both ways: the compiler refuses a member that
 * one of them names and the other does not, in nested records and lists too, and a member
 * whose types differ. The types stay written out rather than derived from the decoders: they
 * are what the client reads, recursive ones included, and they say which records are open.
 */
export const checked =
  <T>() =>
  <D extends Decoder<T>>(decoder: D & Agreement<T, Decoded<D>>): Decoder<T> =>
    decoder

/** The reply of a call that answers with the envelope alone. */
export const envelope = checked<ReplyEnvelope>()(record({ rspCode: text, data: message }))

/** A successful reply: the envelope with the payload members it must carry. */
export type Carrying<R, K extends keyof R> = R & { [M in K]-?: Exclude<R[M], undefined> }

/**
 * A value of a form field as the client's form encoding writes it: a text, or a number in its
 * decimal form (an identifier is either).
 */
export type FormValue = string | number

/** The form values of an endpoint's fields: each one sent, except those it may leave out. */
export type FieldForm<F extends readonly string[], Optional extends F[number] = never> = {
  [K in Exclude<F[number], Optional>]: FormValue
} & { [K in Optional]?: FormValue }

// A key no value has: the member under it exists only for the compiler.
declare const form: unique symbol

/**
 * An endpoint: its path, the form fields in the order the client sends them, those of them the
 * client may leave out, its reply check. `Form` is what a call passes (`ParamsOf` of the client):
 * the fields' values, or for a record endpoint, which names no fields, the record.
 */
export interface Endpoint<
  Fields extends readonly string[] = readonly string[],
  Reply = unknown,
  Form extends object = object,
> {
  path: string
  fields: Fields
  /** The fields the client may leave out; it always sends the others. */
  optional: readonly Fields[number][]
  reply: Decoder<Reply>
  /** Never set: carries the type `Form`. */
  readonly [form]?: Form
}

export const endpoint = <const F extends readonly string[], R, const O extends F[number] = never>(
  path: string,
  fields: F,
  reply: Decoder<R>,
  optional: readonly O[] = [],
): Endpoint<F, R, FieldForm<F, O>> => ({
  path,
  fields,
  optional,
  reply,
})

/** An endpoint that sends a whole record, `Form`, as its members rather than named fields. */
export const recordEndpoint = <Form extends object, R>(
  path: string,
  reply: Decoder<R>,
): Endpoint<readonly [], R, Form> => ({
  path,
  fields: [],
  optional: [],
  reply,
})
