// Building blocks of the wire contract. One schema per operation says what `data` of its
// reply holds; the service serializes its replies through it, the client takes its types
// from it, and the contract test checks the seeded replies against it.
import Type, { type Static, type TObject, type TSchema } from 'typebox'

export { Type }

export const Num = Type.Number()
export const Text = Type.String()
export const Texts = Type.Array(Text)
/** A value the service hands on as it was stored: a number or a text. */
export const NumOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

// Picture fields come two ways, and the client treats them differently: a path it appends to
// the service base address, or an address it shows as it stands.
/** A picture path below the service base address ('' when none is set): never an address. */
export const PicturePath = Type.String({ pattern: '^(?!(https?:)?//)' })
/** A picture address shown as it stands: '' or a full http(s) address. */
export const PictureUrl = Type.String({ pattern: '^(https?://[^/]+/.*)?$' })
/** A full picture address that is always there. */
export const PictureUrlSet = Type.String({ pattern: '^https?://[^/]+/' })
/** Pictures of a record, each a full address. */
export const PictureUrls = Type.Array(PictureUrlSet)

// `type: [t, 'null']` rather than anyOf: the serializer picks the branch by typeof, cheaply.
export function Nullable<T extends TSchema>(t: T) {
  const { type, ...rest } = t as unknown as { type: string }
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] })
}

/** `data` of a paginated reply: the items of one page in `data` of `data`. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({ current_page: Num, per_page: Num, data: Type.Array(item) })
}

/** What one operation reads and answers. */
export interface OpContract<
  Q extends readonly string[] = readonly string[],
  D extends TSchema = TSchema,
  X extends Record<string, TSchema> = Record<string, TSchema>,
> {
  /** The request fields the service reads ('*': it takes the whole record as it comes). */
  request: Q
  /** `data` of a reply with `code` 200. */
  data: D
  /** Envelope fields beside `code`, `msg` and `data` (the payment variant). */
  extra?: X
}

export const op = <
  const Q extends readonly string[],
  D extends TSchema,
  X extends Record<string, TSchema> = Record<never, TSchema>,
>(
  entry: OpContract<Q, D, X>,
) => entry

/** The successful reply of an operation. */
export function okReply<S extends OpContract>(entry: S): TObject {
  return Type.Object({ code: Num, msg: Text, data: entry.data, ...entry.extra })
}

/** `t`, or null in its place. */
function orNull(t: TSchema): TSchema {
  const type = (t as { type?: unknown }).type
  if (Array.isArray(type))
    return type.includes('null') ? t : ({ ...t, type: [...type, 'null'] } as TSchema)
  return typeof type === 'string' && type !== 'null' ? Nullable(t) : t
}

/**
 * The response schema of an operation. Refusals share HTTP 200 with success and differ only in
 * `code` and a null `data`, so one object covers both: no branch for the serializer to choose.
 */
export function replySchema(entry: OpContract): TObject {
  const extra = Object.entries(entry.extra ?? {}).map(([k, v]) => [k, Type.Optional(v)])
  return Type.Object({
    code: Num,
    msg: Text,
    data: orNull(entry.data),
    ...Object.fromEntries(extra),
  })
}

type StaticOf<T> = T extends TSchema ? Static<T> : never

/** The Envelope an operation promises, as the service sends it. */
export type EnvelopeOf<S extends OpContract> = {
  code: number
  msg: string
  data: StaticOf<S['data']>
} & { [K in keyof NonNullable<S['extra']>]?: StaticOf<NonNullable<S['extra']>[K]> }
