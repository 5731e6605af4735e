import { Type, type TSchema } from 'typebox'

/** The largest id: ids are 32-bit integer columns on PostgreSQL, so anything above names no record. */
export const MAX_ID = 2_147_483_647

/** A record id: a whole number from 1 to MAX_ID. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** Ids that come from a page query may arrive in a JSON body as text: whole numbers either way. */
export const IdLike = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
])

/** Text fields send digits as text; both forms are whole numbers here. */
export const WholeNumber = Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]{1,9}$' })])

/** A query that takes nothing: stray parameters are dropped, not refused. */
export const NoQuery = Type.Object({})

/** `?id=` of a record. */
export const IdQuery = Type.Object({ id: Id })

/** A write that has nothing else to tell answers `true`. */
export const Done = Type.Literal(true)

/** Text or a number, as the service gives some fields. */
export const TextOrNumber = Type.Union([Type.String(), Type.Number()])

export const Nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()])

/** An object whose fields the contract names, and that may carry more (records sent back whole). */
export const Open = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: true })
