import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox'

// Request body pieces shared by several routes. Every object schema refuses unknown fields.

export const Phone = Type.String({ minLength: 1, maxLength: 11, pattern: '^\\d{11}$' })

/** A password being set: 6 to 20 characters. */
export const NewPassword = Type.String({ minLength: 6, maxLength: 20 })

/** A password being checked: any length up to 20. */
export const Password = Type.String({ minLength: 1, maxLength: 20 })

export const SmsCode = Type.String({ minLength: 1, maxLength: 4, pattern: '^\\d{4}$' })

export function StringEnum<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })
}

export function Body<T extends Record<string, TSchema>>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}

/** For routes that take no body: nothing, or an empty record. */
export const NoBody = Body({})
