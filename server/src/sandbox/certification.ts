/*
 * Lets a person or a script decide a pending certification. The HTML routes work on a token: GET
 * shows the two buttons while it is pending, and a button's POST records the choice and renders
 * the resulting status. The JSON route takes the whole address instead. The certification service
 * keeps the state, so each answer is built from the status it returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from '@taskloom/contract/schemas'
import { fail, ok } from '../http/envelope.js'
import {
  VERIFIER_PATH,
  decideByAddress,
  decideByToken,
  statusOfToken,
  type CertificationStatus,
} from '../certification/service.js'

/**
 * The permitted characters have no meaning in HTML, so a token of this form can stand in an
 * attribute unescaped.
 */
const Token = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })

const DecideBody = Type.Object({
  /** The verification address exactly as `certification` answered it. */
  url: Type.String({ maxLength: 500 }),
  approve: Type.Boolean(),
})

/**
 * An HTML form sends only text, hence '1' and '0' here where the JSON body has a boolean.
 */
const FormBody = Type.Object({
  token: Token,
  approve: Type.Union([Type.Literal('1'), Type.Literal('0')]),
})

const UNKNOWN_ADDRESS = '认证地址无效'

/**
 * Leaving out 'pending' makes the compiler demand a text for every decided status, including one
 * added later.
 */
const OUTCOME_TEXT: Record<Exclude<CertificationStatus, 'pending'>, string> = {
  passed: '认证已通过，请返回应用',
  failed: '认证未通过，请返回应用',
}

/** The page in our own markup only: no script, so it works under the app's CSP as it is. */
function page(body: string): string {
  // `body` is inserted unescaped, so callers must pass finished markup, never raw user text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>实名认证</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 48px 24px; text-align: center; color: #333; }
h1 { font-size: 20px; margin-bottom: 32px; }
form { margin: 16px 0; }
button { width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 8px; color: #fff; }
.pass { background: #1677ff; }
.fail { background: #999; }
</style>
</head>
<body>
${body}
</body>
</html>`
}

function decisionForm(token: string, approve: '1' | '0', label: string, kind: string): string {
  // One form per button: the hidden fields carry the token and the choice, so no script is needed.
  // VERIFIER_PATH has to lead to the POST route below.
  return `<form method="post" action="${VERIFIER_PATH}">
<input type="hidden" name="token" value="${token}">
<input type="hidden" name="approve" value="${approve}">
<button type="submit" class="${kind}">${label}</button>
</form>`
}

function statusPage(token: string, status: CertificationStatus | undefined): string {
  // Undefined means no certification was found. The order of the checks matters: past the next one
  // only 'pending' remains, so the buttons are never offered for a decided certification.
  if (status === undefined) return page(`<h1>${UNKNOWN_ADDRESS}</h1>`)
  if (status !== 'pending') return page(`<h1>${OUTCOME_TEXT[status]}</h1>`)
  return page(
    `<h1>实名认证（沙箱）</h1>
${decisionForm(token, '1', '认证通过', 'pass')}
${decisionForm(token, '0', '认证失败', 'fail')}`,
  )
}

/**
 * The sandbox verifier: the page a verification address opens, whose buttons decide it, and
 * the same decision for scripts and tests. Whoever holds an address decides only that one.
 */
const certificationSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page's buttons post a plain form; only these routes read that encoding.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.get(
    '/certification',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      // This query is not held to the Token pattern, so a missing or malformed token is looked up
      // and gets a readable page instead of a validation error. It reaches the form only if the
      // lookup reports it pending.
      const token = request.query.token ?? ''
      const status = await statusOfToken(app.db, token)
      reply.code(status === undefined ? 404 : 200).type('text/html; charset=utf-8')
      return statusPage(token, status)
    },
  )

  app.post('/certification', { schema: { body: FormBody } }, async (request, reply) => {
    const { token, approve } = request.body
    // The page shows the status that comes back, not the button pressed.
    const status = await decideByToken(app.db, token, approve === '1', app.config.now())
    reply.code(status === undefined ? 404 : 200).type('text/html; charset=utf-8')
    return statusPage(token, status)
  })

  app.post(
    '/certification/decide',
    {
      schema: {
        body: DecideBody,
        response: { 200: Envelope(Type.Object({ passed: Type.Boolean() })) },
      },
    },
    async (request) => {
      const { url, approve } = request.body
      const status = await decideByAddress(
        app.db,
        app.config.publicUrl,
        url,
        approve,
        app.config.now(),
      )
      // Only an unknown address fails; a rejection is a successful answer with `passed: false`.
      if (status === undefined) return fail(UNKNOWN_ADDRESS, 404)
      return ok({ passed: status === 'passed' }, status === 'passed' ? '认证通过' : '认证失败')
    },
  )
}

export default certificationSandboxRoutes
