/*
 * Drives real-name verification through the app's HTTP routes, then checks the outcome in API
 * replies, the user record and the database. The usual path is that a signed-in user starts a
 * verification and gets an address, the token in that address is decided in the sandbox, and the
 * user may then mark their own record as authenticated. That order matters, because marking is
 * refused until a verification has passed. Tests that need a server or a database set up their
 * own, so rows and claimed identity numbers never carry over from one test to the next.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, captureLines, createUser, freshDatabase, signIn, withToken } from './helpers.js'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { identityProtection } from '../src/certification/identity.js'
import type { ServerConfig } from '../src/config.js'

const REAL_NAME = '王小明'
/**
 * Ends in X, so lower-casing it gives a different text for the same number. Several tests rely on
 * this to check that both spellings count as one identity.
 */
const CERT_NO = '11010519491231002X'

/**
 * Application refusals are read from code, where 0 means success. The helpers below return this
 * body without looking at the HTTP status.
 */
type Body = { code: number; msg: string; data?: unknown }

interface Member {
  userId: number
  token: string
}

/**
 * Keeps the id next to the token because tests need both: the token to act as the user, the id to
 * compare with stored rows or to name somebody else in a request.
 */
async function member(app: FastifyInstance): Promise<Member> {
  const user = await createUser(app)
  return { userId: user.userId, token: await signIn(app, user) }
}

/**
 * Returns the body unchecked so that callers can examine refusals too. The cast on the query only
 * satisfies the types; callers pass text values.
 */
async function get(app: FastifyInstance, who: Member, url: string, query: object = {}) {
  const reply = await app.inject({
    url,
    query: query as Record<string, string>,
    headers: withToken(who.token),
  })
  return reply.json<Body>()
}

/** Starts a verification and answers its address. */
async function start(app: FastifyInstance, who: Member, realName = REAL_NAME, certNo = CERT_NO) {
  const body = await get(app, who, '/api/user/createUrlForAuthentication', { realName, certNo })
  // The server's message is given as the assertion message, so a refused start shows its reason
  // instead of only an unexpected code.
  expect(body.code, body.msg).toBe(0)
  // On success the address arrives in msg, not in data.
  return body.msg
}

/**
 * Answers data alone. A refused query without data gives undefined, which satisfies neither
 * toBe(true) nor toBe(false), so a refusal cannot be mistaken for "not passed".
 */
const passed = async (app: FastifyInstance, who: Member) =>
  (await get(app, who, '/api/user/queryAuthentication')).data

/**
 * Sends no session token: the address by itself selects the verification to decide.
 */
async function decide(app: FastifyInstance, url: string, approve: boolean) {
  const reply = await app.inject({
    method: 'POST',
    url: '/sandbox/certification/decide',
    payload: { url, approve },
  })
  return reply.json<Body>()
}

/**
 * The value is unknown so that tests can also send null, a number or a disallowed text; '2' is the
 * one that marks the record as authenticated.
 */
async function markAuthenticated(app: FastifyInstance, who: Member, value: unknown = '2') {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/update',
    payload: { userId: who.userId, isAuthentication: value },
    headers: withToken(who.token),
  })
  return reply.json<Body>()
}

/**
 * Reads the mark on the user record, which is separate from the verification result. After a pass
 * it stays '0' until updateUser sets it to '2'.
 */
async function recordSays(app: FastifyInstance, who: Member) {
  const body = await get(app, who, '/api/user/get')
  return (body.data as { isAuthentication: string }).isAuthentication
}

describe('real-name verification', () => {
  it('passes in the sandbox, is told truly, and then lets updateUser mark the record', async () => {
    const app = await build()
    const user = await member(app)
    const address = await start(app, user)
    expect(address).toMatch(
      new RegExp(`^${app.config.publicUrl}/sandbox/certification\\?token=[\\w-]{43}$`),
    )
    expect(await passed(app, user)).toBe(false)
    // Having started a verification is not enough: while it is undecided, the update is refused.
    expect(await markAuthenticated(app, user)).toEqual({ code: 500, msg: '实名认证尚未通过' })

    expect(await decide(app, address, true)).toMatchObject({ code: 0, data: { passed: true } })
    expect(await passed(app, user)).toBe(true)
    expect((await markAuthenticated(app, user)).code).toBe(0)
    expect(await recordSays(app, user)).toBe('2')
  })

  // In each row, passes equals the first entry of decisions; later entries must have no effect.
  it.each([
    { case: 'failed', decisions: [false], passes: false },
    { case: 'failed, then approved on the same address', decisions: [false, true], passes: false },
    { case: 'approved, then failed on the same address', decisions: [true, false], passes: true },
  ])('keeps the first decision of a verification: $case', async ({ decisions, passes }) => {
    const app = await build()
    const user = await member(app)
    const address = await start(app, user)
    for (const approve of decisions) {
      const body = await decide(app, address, approve)
      // A repeated decision is still answered with code 0, but reports the outcome that was kept.
      // With [true, false] the second call asks for a failure and gets passed: true back.
      expect(body).toMatchObject({ code: 0, data: { passed: passes } })
    }
    expect(await passed(app, user)).toBe(passes)
    expect((await markAuthenticated(app, user)).code).toBe(passes ? 0 : 500)
    expect(await recordSays(app, user)).toBe(passes ? '2' : '0')
  })

  it('counts a passed verification even after a later one failed', async () => {
    const app = await build()
    const user = await member(app)
    await decide(app, await start(app, user), true)
    // This second start opens a separate verification for the same user and number. Its failure
    // must not take back the earlier pass.
    await decide(app, await start(app, user), false)
    expect(await passed(app, user)).toBe(true)
  })

  it('lets an address decide only its own verification', async () => {
    const app = await build()
    const owner = await member(app)
    const other = await member(app)
    const otherAddress = await start(app, other)
    const address = await start(app, owner)
    const token = address.split('token=')[1] ?? ''
    // Each entry differs from the real address in one respect. The repeated 'A' has the length and
    // characters of a real token, so it can only be refused because no verification has it. The
    // changed token swaps the last character for 'A', or for 'B' if it already is 'A', so it
    // always differs from the original.
    const forged = [
      ['another token', address.replace(token, 'A'.repeat(43))],
      ['a changed token', address.slice(0, -1) + (address.endsWith('A') ? 'B' : 'A')],
      ['another host', address.replace(app.config.publicUrl, 'http://evil.example')],
      ['an extra field', `${address}&userId=${other.userId}`],
      ['the token alone', token],
      ['an empty address', ''],
    ]
    for (const [what, url] of forged) {
      // All forgeries get the same reply, so the answer does not reveal which part of the address
      // was wrong.
      expect(await decide(app, url ?? '', true), what).toEqual({ code: 404, msg: '认证地址无效' })
    }
    expect(await passed(app, owner)).toBe(false)
    expect(await passed(app, other)).toBe(false)

    // The genuine address still works after the refused attempts, which shows that they did not
    // use it up.
    await decide(app, address, true)
    expect(await passed(app, owner)).toBe(true)
    // Another user's passed verification never marks this one.
    expect(await passed(app, other)).toBe(false)
    expect((await markAuthenticated(app, other)).code).toBe(500)
    await decide(app, otherAddress, false)
    expect(await passed(app, owner)).toBe(true)
  })

  it('acts for the session user only, whatever userId the request names', async () => {
    const app = await build()
    const user = await member(app)
    const other = await member(app)
    // The other user passes first, so honouring the userId in the query would answer true here
    // instead of the expected refusal.
    await decide(app, await start(app, other), true)
    const query = { userId: String(other.userId) }
    expect(await get(app, user, '/api/user/queryAuthentication', query)).toEqual({
      code: 401,
      msg: '无权操作',
    })
    const started = await get(app, user, '/api/user/createUrlForAuthentication', {
      ...query,
      realName: REAL_NAME,
      certNo: CERT_NO,
    })
    expect(started).toEqual({ code: 401, msg: '无权操作' })
    // The single row comes from the other user's own start above. The refused request must add
    // none, neither for the caller nor for the user it named.
    const rows = await app.db.selectFrom('certifications').select('user_id').execute()
    expect(rows).toEqual([{ user_id: other.userId }])
  })

  // Each row breaks one rule and keeps the other field valid, so the message shows which check
  // refused it. A name of blanks counts as empty, and 51 characters is the first length over the
  // limit.
  it.each([
    { case: 'an empty name', realName: '  ', certNo: CERT_NO, msg: '请填写真实姓名' },
    { case: 'an empty number', realName: REAL_NAME, certNo: '', msg: '请填写身份证号码' },
    {
      case: 'too short a number',
      realName: REAL_NAME,
      certNo: '1101051949',
      msg: '身份证号码格式不正确',
    },
    {
      case: 'a letter other than X',
      realName: REAL_NAME,
      certNo: '11010519491231002Y',
      msg: '身份证号码格式不正确',
    },
    {
      case: 'a name over 50 characters',
      realName: '王'.repeat(51),
      certNo: CERT_NO,
      msg: '真实姓名不能超过50个字符',
    },
  ])('refuses $case and starts nothing', async ({ realName, certNo, msg }) => {
    const app = await build()
    const user = await member(app)
    const body = await get(app, user, '/api/user/createUrlForAuthentication', { realName, certNo })
    expect(body).toEqual({ code: 500, msg })
    // The table starts empty for this app, so any row here would mean that something was stored
    // before the input was checked.
    expect(await app.db.selectFrom('certifications').selectAll().execute()).toEqual([])
  })

  it.each([
    { case: 'the text "1"', value: '1' },
    { case: 'the text "0"', value: '0' },
    { case: 'null', value: null },
  ])(
    'lets updateUser set no other isAuthentication ($case), even when verified',
    async ({ value }) => {
      const app = await build()
      const user = await member(app)
      // Passing first means the refusal below is caused by the value itself, not by a missing
      // verification, which has a different message.
      await decide(app, await start(app, user), true)
      expect(await markAuthenticated(app, user, value)).toEqual({
        code: 500,
        msg: '实名认证状态只能设为已认证',
      })
      expect(await recordSays(app, user)).toBe('0')
    },
  )

  it('accepts the number 2 like the text "2"', async () => {
    const app = await build()
    const user = await member(app)
    await decide(app, await start(app, user), true)
    expect((await markAuthenticated(app, user, 2)).code).toBe(0)
    // The record holds the text '2' even though a number was sent.
    expect(await recordSays(app, user)).toBe('2')
  })

  it('stores the name sealed, the number as a keyed digest and the address token hashed', async () => {
    const app = await build()
    const user = await member(app)
    // The blanks around the name and the lower-case x test normalisation: further down, the opened
    // name must equal the trimmed one and the digest must equal that of the upper-case number.
    const address = await start(app, user, ` ${REAL_NAME} `, CERT_NO.toLowerCase())
    const [row] = await app.db.selectFrom('certifications').selectAll().execute()
    // Serialising the whole row checks every column at once, including any added later.
    const stored = JSON.stringify(row)
    const token = address.split('token=')[1] ?? ''
    // The slice takes characters 7 to 14 of the number, here 19491231, so a stored fragment such
    // as the birth date is caught as well as the full number.
    for (const clear of [REAL_NAME, CERT_NO, CERT_NO.toLowerCase(), CERT_NO.slice(6, 14), token]) {
      expect(stored, clear).not.toContain(clear)
    }
    const protection = identityProtection(app.secrets.identityKey)
    expect(protection.open(row?.real_name_sealed ?? '')).toBe(REAL_NAME)
    expect(row?.cert_no_digest).toBe(protection.digest(CERT_NO))
    // Another key neither opens the name nor makes the same digest.
    const otherKey = identityProtection('another key')
    // Opening with the wrong key must fail outright rather than return some other text.
    expect(() => otherKey.open(row?.real_name_sealed ?? '')).toThrow()
    expect(otherKey.digest(CERT_NO)).not.toBe(row?.cert_no_digest)
  })

  // Equal sealed values would reveal that two rows hold the same name. The digest must do the
  // opposite and repeat for equal input, since it is what identifies a number across accounts.
  it('seals the same name differently each time', () => {
    const protection = identityProtection('k')
    expect(protection.seal(REAL_NAME)).not.toBe(protection.seal(REAL_NAME))
  })

  it('writes neither the name, the number nor the address token to the log', async () => {
    const { lines, stream } = captureLines()
    const app = await build({ config: { logLevel: 'info', logStream: stream } })
    const user = await member(app)
    const address = await start(app, user)
    const token = address.split('token=')[1] ?? ''
    // Removing the public URL leaves the path and query that inject expects. The token thus
    // travels in a query string here, in a form body next and in JSON last, covering three ways it
    // could reach the log.
    await app.inject({ url: address.replace(app.config.publicUrl, '') })
    await app.inject({
      method: 'POST',
      url: '/sandbox/certification',
      payload: `token=${token}&approve=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await decide(app, address, true)
    const output = lines.join('')
    // Without these two checks, an empty log would pass the test. They prove that the requests
    // really were logged.
    expect(output).toContain('/api/user/createUrlForAuthentication')
    expect(output).toContain('/sandbox/certification')
    // The name is sent in a query string, where it appears percent-encoded, so looking for the
    // plain characters alone would miss it.
    for (const secret of [REAL_NAME, encodeURIComponent(REAL_NAME), CERT_NO, token]) {
      expect(output, `log contains ${secret}`).not.toContain(secret)
    }
  })
})

describe('one identity number, one account', () => {
  const TAKEN = { code: 500, msg: '该身份信息已认证其他账号' }

  it('refuses another account a number that verified one, in either case of its X', async () => {
    const app = await build()
    const [first, second] = [await member(app), await member(app)]
    await decide(app, await start(app, first), true)
    // The second account also gives another name, so the refusal must rest on the number alone.
    for (const certNo of [CERT_NO, CERT_NO.toLowerCase()]) {
      const body = await get(app, second, '/api/user/createUrlForAuthentication', {
        realName: '李四',
        certNo,
      })
      expect(body, certNo).toEqual(TAKEN)
    }
    expect(await passed(app, second)).toBe(false)
    // The account that holds the number may verify with it again.
    expect(await decide(app, await start(app, first), true)).toMatchObject({
      data: { passed: true },
    })
  })

  it('lets a number refused or never decided for one account verify another', async () => {
    const app = await build()
    const [failed, waiting, verified] = [await member(app), await member(app), await member(app)]
    // Only a pass claims a number. Neither this failure nor the undecided start after it may block
    // the third account.
    await decide(app, await start(app, failed), false)
    await start(app, waiting)
    expect(await decide(app, await start(app, verified), true)).toMatchObject({
      data: { passed: true },
    })
  })

  it('keeps a number that verified several accounts before with the first of them', async () => {
    const { database, databaseSchema } = await freshDatabase()
    const db = openDatabase(database, { poolSize: 2, searchPath: databaseSchema })
    // Registered right after opening, so the connections are closed even when a later step throws.
    onTestFinished(() => db.destroy())
    // Names start with a zero-padded number, so plain text comparison follows their order. This
    // keeps the migrations before 019 and builds the schema as it was when several accounts could
    // still pass with one number.
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '019_one_identity_per_account'),
    )
    await migrate(db, { migrations: before, schema: databaseSchema })
    const digest = identityProtection('k').digest(CERT_NO)
    const users: number[] = []
    // The position serves as the creation time and, unless pending, as the decision time. Users 1
    // and 2 both passed, so the expected owner is user 1 with time 1; user 0 is earlier but
    // failed, and user 3 was never decided.
    const statuses = ['failed', 'passed', 'passed', 'pending'] as const
    for (const [index, status] of statuses.entries()) {
      const { user_id: userId } = await db
        .insertInto('users')
        .values({
          user_name: `用户${index}`,
          phone: `1370000000${index}`,
          created_at: 0,
          updated_at: 0,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      users.push(userId)
      await db
        .insertInto('certifications')
        .values({
          user_id: userId,
          token_hash: `token-${index}`,
          real_name_sealed: 'sealed',
          cert_no_digest: digest,
          status,
          created_at: index,
          decided_at: status === 'pending' ? null : index,
        })
        .execute()
    }
    // With no list given, this applies the migrations that were held back, including the one that
    // picks an owner from the existing rows.
    await migrate(db, { schema: databaseSchema })
    const owners = await db.selectFrom('verified_identities').selectAll().execute()
    expect(owners).toEqual([{ cert_no_digest: digest, user_id: users[1], created_at: 1 }])
  })

  it('passes one of several accounts whose verifications of one number are decided at once', async () => {
    const app = await build()
    const people = await Promise.all(Array.from({ length: 6 }, () => member(app)))
    // All started before any passed, so only the decision can tell them apart.
    const addresses = await Promise.all(people.map((who) => start(app, who)))
    // Sent without waiting for one another, so the rule has to hold inside the decision itself; a
    // check made when starting has already let all six through.
    const decisions = await Promise.all(addresses.map((address) => decide(app, address, true)))
    const outcomes = decisions.map((body) => (body.data as { passed: boolean }).passed)
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    const owners = await app.db.selectFrom('verified_identities').select('user_id').execute()
    // Promise.all keeps the input order, so the position of the single true outcome is also the
    // position of its account.
    const winner = people[outcomes.indexOf(true)]
    expect(owners).toEqual([{ user_id: winner?.userId }])
    for (const [index, who] of people.entries()) {
      // The losers were approved too, yet they must read as not passed and be refused the mark, in
      // agreement with the reply to their own decision.
      expect(await passed(app, who), `account ${index}`).toBe(outcomes[index])
      expect((await markAuthenticated(app, who)).code, `account ${index}`).toBe(
        outcomes[index] ? 0 : 500,
      )
    }
  })
})

describe('the sandbox verification page', () => {
  async function page(app: FastifyInstance, address: string) {
    return app.inject({ url: address.replace(app.config.publicUrl, '') })
  }

  // Sends what a browser would for the page's form: url-encoded fields, with the choice as the
  // text '1' or '0' instead of the boolean the decide route takes.
  async function press(app: FastifyInstance, token: string, approve: '1' | '0') {
    return app.inject({
      method: 'POST',
      url: '/sandbox/certification',
      payload: new URLSearchParams({ token, approve }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  }

  it('offers both buttons as plain forms that the page policy allows', async () => {
    const app = await build()
    const address = await start(app, await member(app))
    const reply = await page(app, address)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("form-action 'self'")
    expect(policy).toContain("script-src 'self'")
    expect(reply.body).toContain('>认证通过</button>')
    expect(reply.body).toContain('>认证失败</button>')
    expect(reply.body).toContain('action="/sandbox/certification"')
    // No script and no inline handlers: the policy would block them.
    expect(reply.body).not.toMatch(/<script|\son\w+=/i)
  })

  it.each([
    { button: '认证通过', approve: '1' as const, passes: true, text: '认证已通过，请返回应用' },
    { button: '认证失败', approve: '0' as const, passes: false, text: '认证未通过，请返回应用' },
  ])(
    'decides with "$button" and then shows only the outcome',
    async ({ approve, passes, text }) => {
      const app = await build()
      const user = await member(app)
      const address = await start(app, user)
      const token = address.split('token=')[1] ?? ''
      const pressed = await press(app, token, approve)
      expect(pressed.statusCode).toBe(200)
      expect(pressed.body).toContain(text)
      expect(await passed(app, user)).toBe(passes)
      // Opening the address again after the decision must show the outcome without buttons, so the
      // page offers no second choice.
      const again = await page(app, address)
      expect(again.body).toContain(text)
      expect(again.body).not.toContain('<button')
      // The other button, pressed later, changes nothing.
      await press(app, token, approve === '1' ? '0' : '1')
      expect(await passed(app, user)).toBe(passes)
    },
  )

  // The first token is well formed but unknown and the second is malformed; both, like a missing
  // one, end in the same 404 page.
  it.each([
    ['an unknown token', `/sandbox/certification?token=${'A'.repeat(43)}`],
    ['a malformed token', '/sandbox/certification?token=../../etc'],
    ['no token', '/sandbox/certification'],
  ])('answers 404 for %s', async (_case, url) => {
    const app = await build()
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toContain('认证地址无效')
  })
})

describe('real-name verification in production', () => {
  // The given config is spread last, so a caller could override even the production settings.
  const production = (config: Partial<ServerConfig> = {}) =>
    build({ config: { nodeEnv: 'production', sandbox: false, ...config } })

  it('has no sandbox verifier and answers the address of its own page', async () => {
    const app = await production()
    const user = await member(app)
    const body = await get(app, user, '/api/user/createUrlForAuthentication', {
      realName: REAL_NAME,
      certNo: CERT_NO,
    })
    expect(body.code, body.msg).toBe(0)
    // The address has the same token form as in the sandbox but points to /verify.
    expect(body.msg).toMatch(new RegExp(`^${app.config.publicUrl}/verify\\?token=[\\w-]{43}$`))
    for (const [method, url] of [
      ['GET', `/sandbox/certification?token=${'A'.repeat(43)}`],
      ['POST', '/sandbox/certification'],
      ['POST', '/sandbox/certification/decide'],
    ] as const) {
      expect((await app.inject({ method, url, payload: {} })).statusCode, url).toBe(404)
    }
    // Starting alone passes nothing, and the routes tried above offer no way to decide it here.
    expect(await passed(app, user)).toBe(false)
  })
})
