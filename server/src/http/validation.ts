import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type ValidatorFactory = ReturnType<typeof AjvCompiler>
type Validate = ReturnType<ReturnType<ValidatorFactory>>

/** True when `value` holds a number that is not finite anywhere inside it. */
function hasNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (Array.isArray(value)) return value.some(hasNonFinite)
  if (value !== null && typeof value === 'object') return Object.values(value).some(hasNonFinite)
  return false
}

/**
 * Control characters other than tab and line breaks: no screen types them, and PostgreSQL's text
 * columns cannot hold a NUL at all (SQLite keeps it, and its LIKE stops at it).
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** True when a text anywhere inside `value` (keys included) holds a control character. */
function hasControlCharacter(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTER.test(value)
  if (Array.isArray(value)) return value.some(hasControlCharacter)
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, inner]) => CONTROL_CHARACTER.test(key) || hasControlCharacter(inner),
    )
  }
  return false
}

const NON_FINITE = [
  { keyword: 'finite', instancePath: '', schemaPath: '#', params: {}, message: 'must be finite' },
]
const CONTROL_IN_TEXT = [
  {
    keyword: 'text',
    instancePath: '',
    schemaPath: '#',
    params: {},
    message: 'must not contain control characters',
  },
]

/**
 * Checks Ajv cannot express once for every field: numbers must be finite (Ajv coerces the query
 * texts "Infinity" and "1e309" to numbers) and texts free of control characters.
 */
function checkedFurther(validate: Validate): Validate {
  const checked = function (this: unknown, data: unknown, context?: unknown) {
    const valid = validate.call(this, data, context as never)
    checked.errors = validate.errors
    if (!valid) return false
    const parent = context as { parentData?: Record<string, unknown>; parentDataProperty?: string }
    const value = parent?.parentData ? parent.parentData[parent.parentDataProperty ?? ''] : data
    if (hasNonFinite(value)) checked.errors = NON_FINITE
    else if (hasControlCharacter(value)) checked.errors = CONTROL_IN_TEXT
    else return true
    return false
  } as Validate
  return Object.assign(checked, { schemaEnv: validate.schemaEnv })
}

const buildAjv = AjvCompiler()

/**
 * The one request validator: query texts (and path parameters and headers) are coerced to the
 * schema's types, as a query holds only texts; JSON bodies are taken as sent, so `true` for a text,
 * `null`, a one-item array for a single value or a number's text for a number are refused, not
 * converted. Every number it passes must be finite, so `Infinity` and `1e309` in a query are
 * refused before any handler sees them, and every text (a declared field's or not) free of
 * control characters other than tab and line breaks.
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator(externalSchemas) {
      // Some fields take a number or its text (amounts, coordinates): their union types are meant.
      // (Fastify's own `ajv` options are set nowhere; these stand in for them.)
      const coercing = buildAjv(externalSchemas, { customOptions: { allowUnionTypes: true } })
      const exact = buildAjv(externalSchemas, {
        customOptions: { allowUnionTypes: true, coerceTypes: false },
      })
      return (routeSchema) =>
        checkedFurther(routeSchema.httpPart === 'body' ? exact(routeSchema) : coercing(routeSchema))
    },
  },
}
