import { describe, expect, it } from 'vitest'
import {
  BARE_REPLY_OPERATIONS,
  operations,
  type OperationName,
  type Operation,
} from '@taskloom/contract'
import { chatOperationSchemas, operationSchemas, type TSchema } from '@taskloom/contract/schemas'
import { databaseDigest } from './database-digest.js'
import { demoMarket, throughMainPort, type Fields } from './operations.js'
import { VALID, type Market } from './valid-requests.js'

/**
 * Every operation acts for the session's user only: where a request field names the acting user,
 * naming anybody else is refused before anything is read or written.
 */

const catalogue = operations as Record<OperationName, Operation>
const names = Object.keys(catalogue) as OperationName[]

/** Fields whose names say they hold a user's id. */
const USER_FIELD = /user_?id$|^receiverId$|^focusId$/i

/** Requests the chat operations accept, for the signed-in demo user (the chat has no VALID). */
const CHAT_REQUESTS: Record<keyof typeof chatOperationSchemas, (market: Market) => Fields> = {
  bindUser: ({ user }) => ({ user_id: user.userId, client_id: 'no-such-socket' }),
  getChatList: ({ other }) => ({ to_user_id: other }),
  sendMsg: ({ other }) => ({ to_user_id: other, message: '你好', type: 'text' }),
  readMsg: ({ other }) => ({ to_user_id: other }),
}

async function validRequest(name: OperationName, market: Market): Promise<Fields> {
  if (name in CHAT_REQUESTS) return CHAT_REQUESTS[name as keyof typeof CHAT_REQUESTS](market)
  if (name in VALID) return VALID[name as keyof typeof VALID].fields(market)
  throw new Error(`${name} declares acting fields but has no request here`)
}

const REFUSED_ENVELOPE = { code: 401, msg: '无权操作' }
// The payment-password check answers a bare truth value: any envelope would read as true.
const refusalOf = (name: OperationName): unknown =>
  (BARE_REPLY_OPERATIONS as readonly OperationName[]).includes(name) ? false : REFUSED_ENVELOPE

type RequestSchemas = Partial<Record<OperationName, { querystring?: TSchema; body?: TSchema }>>
const schemas: RequestSchemas = { ...operationSchemas, ...chatOperationSchemas }

/** The request fields an operation's schema declares (none for one not served yet). */
function requestFields(name: OperationName): string[] {
  const schema = schemas[name]
  const fields = (schema?.querystring ?? schema?.body) as { properties?: object } | undefined
  return Object.keys(fields?.properties ?? {})
}

const actingCases = names.flatMap((name) =>
  (catalogue[name].acting ?? []).map((field) => [name, field] as const),
)

describe('the acting user', () => {
  it.each(actingCases)(
    '%s refuses a %s naming another user and changes nothing',
    async (name, field) => {
      const market = await demoMarket()
      const fields = await validRequest(name, market)
      const before = await databaseDigest(market.app)
      const foreign = await throughMainPort(
        market.app,
        name,
        { ...fields, [field]: market.other },
        market.token,
      )
      expect(foreign.json()).toEqual(refusalOf(name))
      expect(await databaseDigest(market.app)).toBe(before)
      // The same request naming the session's own user is not refused as someone else's.
      const own = await throughMainPort(
        market.app,
        name,
        { ...fields, [field]: market.user.userId },
        market.token,
      )
      expect(own.json()).not.toEqual(refusalOf(name))
    },
  )

  it('every field naming a user is declared as the acting user or as naming another', () => {
    const undeclared: string[] = []
    const unknown: string[] = []
    for (const name of names) {
      const fields = requestFields(name)
      const { acting = [], naming = [] } = catalogue[name]
      for (const field of fields.filter((f) => USER_FIELD.test(f))) {
        if (!acting.includes(field) && !naming.includes(field)) undeclared.push(`${name}.${field}`)
      }
      for (const field of [...acting, ...naming]) {
        if (!fields.includes(field) || (acting.includes(field) && naming.includes(field)))
          unknown.push(`${name}.${field}`)
      }
    }
    expect(undeclared).toEqual([])
    expect(unknown).toEqual([])
  })
})
