import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { operations, type OperationName } from '@taskloom/contract'
import { demoSignIns } from '../src/seed.js'
import { build, signIn, withToken, type TestUser } from './helpers.js'

export type Fields = Record<string, unknown>

/** Sends `fields` to an operation as the app does: a query for GET, a JSON body for POST. */
export async function send(
  app: FastifyInstance,
  name: OperationName,
  fields: Fields,
  token: string | null,
): Promise<LightMyRequestResponse> {
  const { method, path } = operations[name]
  const headers = token ? withToken(token) : {}
  if (method === 'POST') return app.inject({ method, url: path, payload: fields, headers })
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) query.append(key, String(value))
  const search = query.toString()
  return app.inject({ method, url: search ? `${path}?${search}` : path, headers })
}

/** `send`, and the chat operations to the main port, which also serves them under /chat. */
export function throughMainPort(
  app: FastifyInstance,
  name: OperationName,
  fields: Fields,
  token: string | null,
) {
  if (operations[name].path.startsWith('/api/chat/')) {
    const query = new URLSearchParams(
      Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
    )
    return app.inject({
      url: `/chat${operations[name].path}?${query}`,
      headers: token ? withToken(token) : {},
    })
  }
  return send(app, name, fields, token)
}

/** The demo market, with its first demo account (a publisher with tasks and orders) signed in. */
export async function demoMarket() {
  const app = await build({ seed: true })
  const [byPhone, byEmail] = demoSignIns()
  const user: TestUser = {
    userId: 0,
    userName: '',
    phone: byPhone?.account ?? '',
    email: null,
    password: byPhone?.password ?? '',
  }
  const token = await signIn(app, user)
  const { user_id: userId } = await app.db
    .selectFrom('users')
    .select('user_id')
    .where('phone', '=', user.phone)
    .executeTakeFirstOrThrow()
  const { user_id: other } = await app.db
    .selectFrom('users')
    .select('user_id')
    .where('user_id', '<>', userId)
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { app, token, user: { ...user, userId }, email: byEmail?.account ?? '', other }
}
