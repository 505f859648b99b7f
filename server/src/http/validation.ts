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

const NON_FINITE = [
  { keyword: 'finite', instancePath: '', schemaPath: '#', params: {}, message: 'must be finite' },
]

/** Ajv coerces the query texts "Infinity" and "1e309" to numbers: checked once more here. */
function finiteOnly(validate: Validate): Validate {
  const checked = function (this: unknown, data: unknown, context?: unknown) {
    const valid = validate.call(this, data, context as never)
    checked.errors = validate.errors
    if (!valid) return false
    const parent = context as { parentData?: Record<string, unknown>; parentDataProperty?: string }
    const value = parent?.parentData ? parent.parentData[parent.parentDataProperty ?? ''] : data
    if (!hasNonFinite(value)) return true
    checked.errors = NON_FINITE
    return false
  } as Validate
  return Object.assign(checked, { schemaEnv: validate.schemaEnv })
}

const buildAjv = AjvCompiler()

/**
 * The one request validator: Fastify's own Ajv (query texts coerced to the schema's types, JSON
 * bodies with strict numbers), and every number it passes required to be finite, so `Infinity`
 * and `1e309` in a query are refused before any handler sees them.
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator(externalSchemas) {
      // Some fields take a number or its text (amounts, coordinates): their union types are meant.
      // (Fastify's own `ajv` options are set nowhere; these stand in for them.)
      const compile = buildAjv(externalSchemas, { customOptions: { allowUnionTypes: true } })
      return (routeSchema) => finiteOnly(compile(routeSchema))
    },
  },
}
