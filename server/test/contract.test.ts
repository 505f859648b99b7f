/*
 * Holds the running server to the shared contract: the catalogue of operations, their reply
 * schemas and the routes must agree. Each operation in VALID is sent to a demo market of its own,
 * and its reply is checked against the schema in both directions, for what is missing or mistyped
 * and for what is undeclared. Operations whose token is required are sent again without one.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { operations, type OperationName } from '@taskloom/contract'
import {
  chatOperationSchemas,
  operationSchemas,
  PublicUser,
  type BuiltOperation,
  type TSchema,
} from '@taskloom/contract/schemas'
import { demoMarket, send } from './operations.js'
import { VALID } from './valid-requests.js'

/** Operations of the catalogue the server does not serve yet. This list only ever shrinks. */
const NOT_BUILT_YET: readonly OperationName[] = []

/** The reply with every field its schema does not name removed: equal when nothing extra left. */
function onlyDeclared(schema: TSchema, body: unknown): unknown {
  // Clean changes the value it is given, so it works on a copy; the caller still compares the
  // result with the untouched body.
  return Value.Clean(schema, structuredClone(body))
}

describe('the contract', () => {
  it('lists every catalogue operation as built (with schemas) or not built yet', () => {
    for (const name of NOT_BUILT_YET) expect(operations, name).toHaveProperty(name)
    for (const name of Object.keys(operations) as OperationName[]) {
      const built = name in operationSchemas || name in chatOperationSchemas
      // While the list is empty, this demands schemas for every name in the catalogue.
      expect(built, name).toBe(!NOT_BUILT_YET.includes(name))
    }
  })

  it('serves every built operation at its catalogue path, and none that is not built', async () => {
    const { app } = await demoMarket()
    const builtRoutes = new Set(
      Object.keys(operationSchemas).map((name) => {
        const { method, path } = operations[name as BuiltOperation]
        return `${method} ${path}`
      }),
    )
    for (const [name, { server, method, path }] of Object.entries(operations)) {
      // Operations of another server must be absent here. Routes are matched by method and path,
      // not by name, so two names sharing a route are both expected.
      const expected = server === 'main' && builtRoutes.has(`${method} ${path}`)
      expect(app.hasRoute({ method, url: path }), name).toBe(expected)
    }
  })

  it.each(Object.keys(VALID) as BuiltOperation[])(
    '%s answers a valid request with a reply its schema describes in full',
    async (name) => {
      const market = await demoMarket()
      const valid = VALID[name]
      const fields = await valid.fields(market)
      const reply = await send(market.app, name, fields, valid.signedIn ? market.token : null)
      expect(reply.statusCode).toBe(200)
      const body: unknown = reply.json()
      const schema = operationSchemas[name].response[200]
      expect(Value.Errors(schema, body), reply.body).toEqual([])
      // Errors can accept a property the schema does not mention. Cleaning removes it, so the two
      // sides differ if a reply carries an extra field.
      expect(onlyDeclared(schema, body)).toEqual(body)
      // Some operations answer with a bare number or boolean, which is then itself the success
      // value; the others carry it in code.
      const success =
        typeof body === 'number' || typeof body === 'boolean'
          ? body
          : (body as { code: number }).code
      expect(success, reply.body).toBe(valid.success)
    },
  )

  const tokenRequired = (Object.keys(VALID) as BuiltOperation[]).filter(
    (name) => operations[name].token === 'required',
  )
  it.each(tokenRequired)('%s refuses a valid request without a session', async (name) => {
    const market = await demoMarket()
    const reply = await send(market.app, name, await VALID[name].fields(market), null)
    expect(reply.json()).toEqual({ code: 403, msg: '登录已过期或未登录' })
  })

  it("gives another user's record as the public view only", async () => {
    const market = await demoMarket()
    const reply = await send(market.app, 'userInfo', { userId: market.other }, market.token)
    const { data } = reply.json<{ data: unknown }>()
    expect(Value.Errors(PublicUser, data)).toEqual([])
    // The key lists must match exactly, so a private field added to the reply fails, and so does a
    // public one left out.
    expect(Object.keys(data as object).sort()).toEqual(Object.keys(PublicUser.properties).sort())
  })
})
