/*
 * Sends requests that must be refused and checks the answers, in three groups. The first is
 * generated: badRequests reads an operation's schema, poisonsFor lists values each field cannot
 * take, and queryOf or jsonOf writes the drawn fields out. The other two run over the tables
 * OUT_OF_LIMITS and OF_ANOTHER_TYPE, and pair refused values with a request that has to get past
 * validation, so a schema that refuses everything fails too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { operations, type OperationName } from '@taskloom/contract'
import { operationSchemas, type BuiltOperation } from '@taskloom/contract/schemas'
import { databaseDigest } from './database-digest.js'
import { withToken } from './helpers.js'
import { demoMarket, send, throughMainPort, type Fields } from './operations.js'

/**
 * Every served operation gets a few hundred requests that its schema refuses: a field with a value
 * it cannot take, with junk fields beside it (`__proto__` among them), malformed JSON and wrong
 * content types. None may fail inside the server, show internals, or change the database.
 */

const REQUESTS_PER_OPERATION = 200
/** Tables that a refused request may rightly write: records of failed tries and throttles. */
const TRY_RECORDS = /attempt|throttle|tries|verification_codes/

/**
 * 1,048,576 characters, tried on text fields that declare a maxLength.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024)
// JSON.stringify cannot write a non-finite number; this text is replaced by one in the body.
const RAW_HUGE = '\u0001raw-1e309\u0001'

/**
 * The JSON Schema keywords poisonsFor acts on. A field limited by some other keyword gets no bad
 * value made for that limit.
 */
interface FieldSchema {
  type?: string
  enum?: unknown[]
  minimum?: number
  maximum?: number
  maxLength?: number
  pattern?: string
}

interface ObjectSchema {
  properties: Record<string, FieldSchema>
  required?: string[]
}

/** Values `field` refuses however the validator coerces them ('' is left out: it means absent). */
function poisonsFor(field: FieldSchema, inBody: boolean): unknown[] {
  // One step outside each declared bound: minimum 1 and maximum 100 give '0' and '101'. They are
  // texts, so in a query they test the bound, while in a body they are already refused for their
  // type.
  const bounds = (f: FieldSchema) => [
    ...(f.minimum === undefined ? [] : [String(f.minimum - 1)]),
    ...(f.maximum === undefined ? [] : [String(f.maximum + 1)]),
  ]
  // The 400 nines look like an ordinary integer but exceed the largest double (about 1.8e308), so
  // converting them gives Infinity.
  const nonFinite = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '9'.repeat(400)]
  // A body is taken as sent: no JSON value is turned into the field's type.
  const structured = inBody ? [{ nested: 1 }, [1, 2], null, true] : []
  if (field.type === 'integer') {
    // Refused in a body only: in a query every value arrives as text, so '1' is a proper integer
    // there.
    const asText = inBody ? ['1', [1]] : []
    return [
      'abc',
      '1.5',
      '0.000001',
      ...nonFinite,
      ...bounds(field),
      ...structured,
      ...asText,
      RAW_HUGE,
    ]
  }
  if (field.type === 'number')
    return [
      'abc',
      ...nonFinite,
      ...bounds(field),
      ...structured,
      ...(inBody ? ['1'] : []),
      RAW_HUGE,
    ]
  // Stands before the string case, so a text field with a list of values gets values outside the
  // list. It relies on no such list holding 'zz', '100' or '-1'.
  if (field.enum) return ['zz', '100', '-1', ...structured]
  if (field.type === 'string') {
    const pattern = field.pattern ? new RegExp(field.pattern, 'u') : null
    // Keeps the texts this field's pattern really refuses. Without a pattern none is kept, since
    // 'zz' would then be a valid value and the request would not have to be refused.
    const unmatched = ['zz', '%%', '🙂'].filter((text) => pattern && !pattern.test(text))
    // No text field takes a control character other than tab and line breaks.
    const controls = ['\u0000', 'a\u0000b', '\u001b[0m', 'a\u007f']
    // A limit of 20 gives 21 characters, the nearest refused length, and then the megabyte.
    // Without a limit no length is wrong, so neither is tried.
    const tooLong =
      field.maxLength === undefined ? [] : ['字'.repeat(field.maxLength + 1), MEGABYTE]
    const asNumber = inBody ? [1, ['a']] : []
    return [...unmatched, ...controls, ...tooLong, ...structured, ...asNumber]
  }
  // A field of another type, such as a boolean, gets no bad values and so is never the poisoned
  // one.
  return []
}

/**
 * The fixed names exist on plain objects or their constructors, so code that looks a field up by
 * name without asking whether it is the object's own could find something there.
 */
const junkKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
)
/**
 * Includes text that is awkward to store or print: a NUL, invisible direction marks and a lone
 * surrogate. fc.double also draws NaN and the infinities, which JSON.stringify writes as null.
 */
const junkValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', '\u0000', '\u202e\u200b', '\ud800', 'null', 'undefined', '{}', '[]'),
  fc.double(),
  fc.integer(),
  fc.constantFrom(-1, -0.5, 2 ** 53, -(2 ** 63), 1e300),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
)

interface BadRequest {
  /**
   * Given as the message of the expectations, so a failure names the request that caused it.
   */
  description: string
  method: 'GET' | 'POST'
  url: string
  payload?: string
  contentType?: string
  /**
   * Whether the demo user's session goes along. A refusal must carry 400, 413 or 415 either way,
   * so bad input has to be noticed before a missing session is.
   */
  token: boolean
  /** Set when the schema must refuse it (malformed queries may still be a valid read). */
  mustRefuse: boolean
}

/** A value as a query text: objects as JSON (junk objects may lack a prototype). */
function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

function queryOf(fields: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    // An array becomes a repeated key: [1, 2] under k gives k=1&k=2, and an empty array leaves k
    // out. The marker for a huge number is replaced here, as jsonOf does for bodies.
    const values = Array.isArray(value) ? value : [value]
    for (const item of values) query.append(key, item === RAW_HUGE ? '1e309' : textOf(item))
  }
  return query.toString()
}

function jsonOf(fields: Record<string, unknown>): string {
  // Searches for the marker as JSON writes it, quotes and escapes included, so the quotes go too
  // and the body holds the bare number 1e309. JSON.parse reads that as Infinity.
  return JSON.stringify(fields).replaceAll(JSON.stringify(RAW_HUGE), '1e309')
}

/**
 * The queries carry broken escapes, empty names or bracketed names, and none supplies a required
 * field. An operation that has one must therefore refuse; without one the query may pass as empty
 * and be answered normally, so only the checks for failures and leaks apply.
 */
function malformedQueryOf(
  method: BadRequest['method'],
  path: string,
  required: readonly string[],
): fc.Arbitrary<BadRequest> {
  return fc
    .record({
      search: fc.constantFrom('%zz', 'a=%', '&&&', '=x', 'a[b]=1', '__proto__[x]=1', '%00=%00'),
      token: fc.boolean(),
    })
    .map(({ search, token }): BadRequest => ({
      description: `query ${search}`,
      method,
      url: `${path}?${search}`,
      token,
      mustRefuse: required.length > 0,
    }))
}

/** Requests that `name` must refuse, or handle without harm. */
function badRequests(name: BuiltOperation): fc.Arbitrary<BadRequest> {
  const { method, path } = operations[name]
  const schema = operationSchemas[name] as { querystring?: unknown; body?: unknown }
  const fieldsSchema = (method === 'GET' ? schema.querystring : schema.body) as ObjectSchema
  const inBody = method === 'POST'
  // One entry for each pair of field and bad value. The draw is over pairs, so a field with twenty
  // bad values comes up more often than one with five.
  const poisoned = Object.entries(fieldsSchema.properties).flatMap(([key, field]) =>
    poisonsFor(field, inBody).map((value) => ({ key, value })),
  )
  const required = fieldsSchema.required ?? []
  // An operation without fields (the tag list) has nothing to poison, only its query to mangle.
  if (poisoned.length === 0 && !inBody) return malformedQueryOf(method, path, required)

  // An operation without fields (sign-out) has nothing to poison.
  const withPoison = fc
    .record({
      poison: poisoned.length > 0 ? fc.constantFrom(...poisoned) : fc.constant(undefined),
      junk: fc.dictionary(junkKey, junkValue, { maxKeys: 4 }),
      dropRequired: fc.boolean(),
      token: fc.boolean(),
    })
    .filter((drawn) => drawn.poison !== undefined)
    .map(({ poison, junk, dropRequired, token }): BadRequest => {
      // Tells the compiler what the filter above has already ensured; the filter does not narrow
      // the type.
      if (!poison) throw new Error('filtered out above')
      // Without a prototype, a junk key `__proto__` becomes an ordinary own field and reaches the
      // request. On a plain {} the assignment would go to the prototype setter and the key would
      // be lost.
      const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>
      // Junk under the poisoned field's name is skipped, so the bad value set below is the one
      // sent. Other junk may hit a real field, which does no harm: the poison alone is reason
      // enough to refuse.
      for (const [key, value] of Object.entries(junk)) if (key !== poison.key) fields[key] = value
      if (dropRequired) for (const key of required) if (key !== poison.key) delete fields[key]
      fields[poison.key] = poison.value
      // Cut to 40 characters, or the megabyte text would fill the failure report.
      const description = `${poison.key}=${textOf(poison.value).slice(0, 40)}`
      if (!inBody) {
        return { description, method, url: `${path}?${queryOf(fields)}`, token, mustRefuse: true }
      }
      const payload = jsonOf(fields)
      return {
        description,
        method,
        url: path,
        payload,
        contentType: 'application/json',
        token,
        mustRefuse: true,
      }
    })

  if (!inBody) {
    const malformedQuery = malformedQueryOf(method, path, required)
    // Five in six requests carry a poisoned field, about 167 of the 200; the rest have a mangled
    // query.
    return fc.oneof({ arbitrary: withPoison, weight: 5 }, { arbitrary: malformedQuery, weight: 1 })
  }

  // Some of these parse, but to null, a number, a text or an array instead of an object of fields.
  // The `__proto__` body is an object, and Fastify's JSON parser refuses that key by default. The
  // empty text is refused because the content type promises JSON.
  const malformedJson = fc
    .record({
      payload: fc.constantFrom(
        '{',
        '{"a":',
        '[',
        'nul',
        '{"a":1}}',
        '\u0000',
        '',
        '{"__proto__":{"x":1}}',
        '1e309',
        '"text"',
        'null',
        '[1]',
      ),
      token: fc.boolean(),
    })
    .map(({ payload, token }): BadRequest => ({
      description: `body ${payload}`,
      method,
      url: path,
      payload,
      contentType: 'application/json',
      token,
      mustRefuse: true,
    }))
  // Type and payload are drawn separately, so '{"a":1}' also goes out as text/plain: readable JSON
  // must still be refused when its content type is wrong.
  const wrongType = fc
    .record({
      contentType: fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/xml',
        'multipart/form-data; boundary=x',
      ),
      payload: fc.constantFrom('phonenumber=13800000001', '<a/>', '--x--', '{"a":1}'),
      token: fc.boolean(),
    })
    .map(({ contentType, payload, token }): BadRequest => ({
      description: `${contentType} ${payload}`,
      method,
      url: path,
      payload,
      contentType,
      token,
      mustRefuse: true,
    }))
  // withPoison must stay out here. With nothing to poison its filter rejects every draw, and the
  // generator would search forever.
  if (poisoned.length === 0) return fc.oneof(malformedJson, wrongType)
  // The two others weigh 1 each, so six in eight requests, about 150 of the 200, carry a poisoned
  // field.
  return fc.oneof({ arbitrary: withPoison, weight: 6 }, malformedJson, wrongType)
}

/**
 * Signs of a stack trace, of source or package paths, and of SQLite or Fastify error codes.
 */
const INTERNALS = /"stack"|\bat \S+ \(|node_modules|SQLITE|FST_|\/src\/|\.ts:\d+/

describe('bad input', () => {
  it.each(Object.keys(operationSchemas) as BuiltOperation[])(
    '%s refuses it without failing, showing internals or changing data',
    async (name) => {
      const { app, token } = await demoMarket()
      // One digest before and one after the whole run. A difference shows that some request wrote,
      // but not which one.
      const before = await databaseDigest(app, TRY_RECORDS)
      // The fixed seed draws the same requests on every run, so a failure can be repeated. All of
      // them go to one app, including the smaller ones fast-check tries after a failure, so a
      // request may meet what earlier ones left behind.
      await fc.assert(
        fc.asyncProperty(badRequests(name), async (request) => {
          const headers: Record<string, string> = request.token ? withToken(token) : {}
          if (request.contentType) headers['content-type'] = request.contentType
          const reply = await app.inject({
            method: request.method,
            url: request.url,
            payload: request.payload,
            headers,
          })
          expect(reply.statusCode, request.description).toBeLessThan(500)
          expect(reply.body, request.description).not.toMatch(INTERNALS)
          // A reply that is not JSON throws here and fails the test. A bare value such as false is
          // allowed and leaves the envelope empty.
          const body: unknown = JSON.parse(reply.body)
          const envelope =
            typeof body === 'object' && body !== null
              ? (body as { code?: unknown; msg?: unknown })
              : {}
          // The status alone would miss an internal failure reported in the envelope under a lower
          // status, so its message is looked for as well.
          expect(envelope.msg, request.description).not.toBe('服务器内部错误')
          // The code is read from the envelope, not from the HTTP status: 400 for bad input, 413
          // for a body too large, 415 for a content type not taken.
          if (request.mustRefuse)
            expect([400, 413, 415], request.description).toContain(envelope.code)
        }),
        { numRuns: REQUESTS_PER_OPERATION, seed: 7 },
      )
      expect(await databaseDigest(app, TRY_RECORDS)).toBe(before)
    },
    60_000,
  )
})

/** The largest id a row can have: PostgreSQL's `integer` columns end here. */
const ID_MAX = 2 ** 31 - 1

/** Stands for the id of a demo user other than the one signed in. */
const OTHER_USER = 'other user'

/**
 * Describes two requests that differ in one field, so a refusal can only come from that field's
 * value. With taskId, 2147483647 has to get through and 2147483648 does not.
 */
interface LimitCase {
  operation: OperationName
  /** Sent without a session (only for operations that allow it). */
  signedOut?: boolean
  /** Fields the database can take; `field` is replaced by `refused` in the refused request. */
  fields: Fields
  field: string
  refused: unknown
}

// Values the schemas once let through to the database, where PostgreSQL failed on them: ids past
// its integer columns and texts with a NUL, which its text columns cannot hold.
const OUT_OF_LIMITS: LimitCase[] = [
  {
    operation: 'task_list',
    signedOut: true,
    fields: { userId: ID_MAX },
    field: 'userId',
    refused: 2 ** 31,
  },
  { operation: 'userInfo', fields: { userId: ID_MAX }, field: 'userId', refused: 2 ** 31 },
  { operation: 'taskGet', fields: { taskId: ID_MAX }, field: 'taskId', refused: 2 ** 31 },
  {
    operation: 'payTaskAmount',
    fields: { taskId: ID_MAX },
    field: 'taskId',
    refused: '2147483648',
  },
  {
    operation: 'selectReceiverList',
    fields: { taskId: ID_MAX },
    field: 'taskId',
    refused: 2 ** 31,
  },
  { operation: 'onlineListDel', fields: { id: ID_MAX }, field: 'id', refused: 2 ** 31 },
  {
    operation: 'addReview',
    fields: { circleId: 1, content: '好', reviewId: String(ID_MAX) },
    field: 'reviewId',
    refused: String(2 ** 31),
  },
  {
    operation: 'sendMsg',
    fields: { to_user_id: ID_MAX, message: '你好', type: 'text' },
    field: 'to_user_id',
    refused: 2 ** 31,
  },
  {
    operation: 'updateUser',
    fields: { userName: '小明' },
    field: 'userName',
    refused: '小\u0000明',
  },
  { operation: 'updateUser', fields: { sign: '你好' }, field: 'sign', refused: '你\u0000好' },
  { operation: 'updateUser', fields: { cid: 'abc' }, field: 'cid', refused: 'a\u0000bc' },
  {
    operation: 'addTask',
    fields: {
      typeId: 1,
      title: '取快递',
      needs: '帮忙取快递\n送到楼下',
      duration: 2,
      isDeposit: 0,
      amount: '5',
      province: '浙江省',
    },
    field: 'title',
    refused: '取\u0000快递',
  },
  {
    operation: 'addPayInfo',
    fields: { accountType: '3', userName: '张三', accountNumber: '6222020200112233' },
    field: 'userName',
    refused: '张\u0000三',
  },
  {
    operation: 'answerAdd',
    fields: { phoneNumber: '13800000001', content: '建议\t很好' },
    field: 'content',
    refused: '建议\u0000很好',
  },
  {
    operation: 'sendMsg',
    fields: { to_user_id: OTHER_USER, message: '你好\n明天见', type: 'text' },
    field: 'message',
    refused: '你好\u0000',
  },
]

describe('values past what the database holds', () => {
  it.each(OUT_OF_LIMITS.map((c) => [`${c.operation} ${c.field}`, c] as const))(
    '%s is refused as bad input, the same request within limits is not',
    async (_, { operation, signedOut, fields, field, refused }) => {
      const { app, token, other } = await demoMarket()
      const session = signedOut ? null : token
      // The other user's id is known only once demoMarket has run, so the table holds a marker and
      // the real id is put in here.
      const within = Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [key, value === OTHER_USER ? other : value]),
      )
      const refusal = await throughMainPort(
        app,
        operation,
        { ...within, [field]: refused },
        session,
      )
      // The exact message matters: a refusal for another reason, such as a missing task, would not
      // show that validation caught the value.
      expect(refusal.json()).toMatchObject({ code: 400, msg: '请求参数有误' })
      // This request may still fail, for instance because no task has the largest id. Only a
      // refusal as bad input and an internal failure are ruled out.
      const accepted = await throughMainPort(app, operation, within, session)
      expect(accepted.json<{ msg: string }>().msg).not.toMatch(/请求参数有误|服务器内部错误/)
    },
  )
})

interface AsSentCase {
  operation: OperationName
  /** A body the operation takes. */
  fields: Fields
  /**
   * May be a field that `fields` leaves out: addFocus has userId in its refused requests only, and
   * the accepted one goes without it.
   */
  field: string
  /** Values of another JSON type than the field's, each refused rather than converted. */
  refused: unknown[]
}

// JSON bodies are validated as sent: no value is turned into the field's type.
const OF_ANOTHER_TYPE: AsSentCase[] = [
  {
    operation: 'addCircle',
    fields: { typeId: 1, content: '今天天气很好' },
    field: 'content',
    refused: [true, 123, null, ['今天天气很好']],
  },
  {
    operation: 'addCircle',
    fields: { typeId: 1, content: '今天天气很好' },
    field: 'typeId',
    refused: ['1', null, [1], true],
  },
  {
    operation: 'addReview',
    fields: { circleId: 1, content: '好' },
    field: 'content',
    refused: [false, 5, null, ['好']],
  },
  {
    operation: 'addReview',
    fields: { circleId: 1, content: '好' },
    field: 'circleId',
    refused: ['1', [1]],
  },
  {
    operation: 'selectUserByTagIds',
    fields: { tagIds: '1,2' },
    field: 'tagIds',
    refused: [1, null, ['1'], true],
  },
  {
    operation: 'answerAdd',
    fields: { phoneNumber: '13800000001', content: '建议' },
    field: 'phoneNumber',
    refused: [13800000001, null, ['13800000001']],
  },
  {
    operation: 'answerAdd',
    fields: { phoneNumber: '13800000001', content: '建议' },
    field: 'content',
    refused: [true, null, 1],
  },
  { operation: 'addTag', fields: { tagId: 2 }, field: 'tagId', refused: ['2', [2], null, true] },
  {
    operation: 'addFocus',
    fields: { focusId: OTHER_USER },
    field: 'userId',
    refused: [null, [1], 'x'],
  },
]

describe('bodies taken as sent', () => {
  it.each(OF_ANOTHER_TYPE.map((c) => [`${c.operation} ${c.field}`, c] as const))(
    '%s of another type is refused as bad input, the value of its own type is not',
    async (_, { operation, fields, field, refused }) => {
      const { app, token, other } = await demoMarket()
      const body = Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [key, value === OTHER_USER ? other : value]),
      )
      // Taken after the demo data is in place, so a difference later can only come from the
      // refused bodies.
      const before = await databaseDigest(app, TRY_RECORDS)
      // The values go one after another to the same app, and the message names the one that got
      // through.
      for (const value of refused) {
        const reply = await send(app, operation, { ...body, [field]: value }, token)
        expect(reply.json(), `${field}: ${JSON.stringify(value)}`).toMatchObject({
          code: 400,
          msg: '请求参数有误',
        })
      }
      // Compared before the accepted body is sent, since that one may well write a row.
      expect(await databaseDigest(app, TRY_RECORDS)).toBe(before)
      const accepted = await send(app, operation, body, token)
      expect(accepted.json<{ msg: string }>().msg).not.toMatch(/请求参数有误|服务器内部错误/)
    },
  )
})
