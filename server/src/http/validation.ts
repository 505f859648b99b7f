import type { FastifyServerOptions } from 'fastify'

/**
 * The one request validator: Fastify's Ajv, with query texts coerced to the schema's types, and
 * numbers required to be finite (`Infinity`, `1e309` and NaN are refused before any handler).
 */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: { strictNumbers: true },
}
