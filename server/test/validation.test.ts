/*
 * Checks that numbers which are not finite are refused wherever they enter a request, in a query
 * or a JSON body, alone or inside a list. Each case starts a small server, sends one request and
 * reads the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { schemaController } from '../src/http/validation.js'

/** A bare server with the app's validator and one route taking an unbounded number. */
async function numberEcho() {
  // The app's schemaController replaces Fastify's default validator, so these routes are judged by
  // the app's own rules.
  const app = Fastify({ schemaController })
  const Fields = Type.Object({ n: Type.Number(), list: Type.Optional(Type.Array(Type.Number())) })
  app.get('/q', { schema: { querystring: Fields } }, async () => 'passed')
  app.post('/b', { schema: { body: Fields } }, async () => 'passed')
  await app.ready()
  return app
}

describe('the request validator', () => {
  // 1e309 is valid JSON but beyond the largest double, about 1.8e308, so parsing turns it into
  // Infinity.
  it.each([
    { description: 'a huge number in a query', url: '/q?n=1e309', passes: false },
    { description: 'Infinity in a query', url: '/q?n=Infinity', passes: false },
    { description: '-Infinity in a query', url: '/q?n=-Infinity', passes: false },
    { description: 'NaN in a query', url: '/q?n=NaN', passes: false },
    {
      description: 'a non-finite element of a list',
      url: '/q?n=1&list=2&list=1e309',
      passes: false,
    },
    { description: 'a finite number in a query', url: '/q?n=2.5', passes: true },
    { description: 'a huge number in a JSON body', body: '{"n":1e309}', passes: false },
    {
      description: 'a nested huge number in a JSON body',
      body: '{"n":1,"list":[-1e999]}',
      passes: false,
    },
    { description: 'a finite number in a JSON body', body: '{"n":-3}', passes: true },
  ])('$description: passes $passes', async ({ url, body, passes }) => {
    const app = await numberEcho()
    // The body is sent as raw text, because JSON.stringify would write Infinity as null.
    const reply = body
      ? await app.inject({
          method: 'POST',
          url: '/b',
          payload: body,
          headers: { 'content-type': 'application/json' },
        })
      : await app.inject({ url })
    expect(reply.statusCode).toBe(passes ? 200 : 400)
    await app.close()
  })
})
