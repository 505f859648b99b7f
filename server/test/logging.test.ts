/*
 * Checks that secrets stay out of the log and how much is logged at each level. The first test
 * drives the account endpoints with a captured log stream and searches the joined output for the
 * passwords, codes and token it used; the table after it pins the URL masking on its own. The
 * level tests read the configured defaults, then count the request lines a running app writes.
 */
import { describe, expect, it } from 'vitest'
import { build, captureLines, md5Upper, PRODUCTION_ENV, requestCode, withToken } from './helpers.js'
import { maskUrl } from '../src/http/logging.js'
import { loadConfig } from '../src/config.js'

describe('logs', () => {
  it('hold no password, code or token after register, sign-in and the password operations', async () => {
    const { lines, stream } = captureLines()
    // The info level is needed here: at warn no request lines are written, and there would be
    // nothing to search.
    const app = await build({ config: { logLevel: 'info', logStream: stream } })
    const phone = '13712345678'
    const password = 'Very-Secret-Pw1'
    const newPassword = 'Other-Secret-Pw2'

    const code = await requestCode(app, phone)
    await app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: { userName: '日志', loginName: phone, password, currentCode: md5Upper(code) },
    })
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { phonenumber: phone, password },
    })
    const token = login.json<{ data: { token: string } }>().data.token
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { phonenumber: phone, password: 'Wrong-Secret-Pw3' },
    })
    await app.inject({
      url: `/api/user/checkPassword?password=${password}`,
      headers: withToken(token),
    })
    // The query parser decodes field names, so an encoded name is a password field too.
    await app.inject({
      url: `/api/user/checkPassword?p%61ssword=${newPassword}`,
      headers: withToken(token),
    })
    await app.inject({
      url: `/api/user/resetPwd?oldPassword=${password}&newPassword=${newPassword}`,
      headers: withToken(token),
    })
    // The body breaks off in mid-object, so this request fails in the JSON parser before a handler
    // runs; what that failure logs is searched too.
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: '{"phonenumber":',
      headers: { 'content-type': 'application/json' },
    })

    const output = lines.join('')
    // The capture did see the requests, so an empty log cannot pass this test.
    expect(output).toContain('/api/user/resetPwd')
    // Shows that masking took place, not merely that the query strings went unlogged.
    expect(output).toContain('[Redacted]')
    for (const secret of [password, newPassword, 'Wrong-Secret-Pw3', code, md5Upper(code), token]) {
      expect(output, `log contains ${secret}`).not.toContain(secret)
    }
  })

  // Names are decoded for the comparison but written back as they came, so p%61ssword keeps its
  // spelling and loses only its value. A raw & or # ends the value, while %26 belongs to it. A
  // broken escape in another field does not stop the masking; one inside the name, as in
  // pass%zzword, leaves the field as it was, and a name without = has nothing to mask.
  it.each([
    [
      '/api/user/checkPassword?password=abc&userId=1',
      '/api/user/checkPassword?password=[Redacted]&userId=1',
    ],
    ['/a?x=1&oldPassword=p&newPassword=q', '/a?x=1&oldPassword=[Redacted]&newPassword=[Redacted]'],
    ['/a?paymentPassword=123456#top', '/a?paymentPassword=[Redacted]#top'],
    ['/api/task/list?pageNum=1', '/api/task/list?pageNum=1'],
    ['/a?p%61ssword=abc&x=1', '/a?p%61ssword=[Redacted]&x=1'],
    ['/a?%70%61%73%73%77%6F%72%64=abc', '/a?%70%61%73%73%77%6F%72%64=[Redacted]'],
    ['/a?old%50assword=p&t%6Fken=t', '/a?old%50assword=[Redacted]&t%6Fken=[Redacted]'],
    ['/a?password=a%26b&x=1', '/a?password=[Redacted]&x=1'],
    ['/a?x=%zz&password=abc', '/a?x=%zz&password=[Redacted]'],
    ['/a?pass%zzword=abc', '/a?pass%zzword=abc'],
    ['/a?password', '/a?password'],
  ])('masks the secret query fields of %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})

describe('the log level', () => {
  it.each([
    {
      description: 'production logs warnings only',
      env: PRODUCTION_ENV,
      level: 'warn',
    },
    { description: 'tests log warnings only', env: { NODE_ENV: 'test' }, level: 'warn' },
    { description: 'development logs each request', env: {}, level: 'info' },
    {
      description: 'the setting raises production to a line per request',
      env: { ...PRODUCTION_ENV, LOG_LEVEL: 'info' },
      level: 'info',
    },
  ])('$description', ({ env, level }) => {
    // The environment sets the default and LOG_LEVEL wins over it: production alone gives warn,
    // production with LOG_LEVEL info gives info.
    expect(loadConfig(env).logLevel).toBe(level)
  })

  it('writes a line per request only when the level allows it', async () => {
    for (const [logLevel, lines] of [
      ['warn', 0],
      ['info', 1],
    ] as const) {
      const captured = captureLines()
      const app = await build({ config: { logLevel, logStream: captured.stream } })
      await app.inject({ url: '/api/task/list' })
      // Only lines with this msg count, so anything else the app logs at info does not upset the
      // total.
      const requestLines = captured.lines.filter((line) => line.includes('"msg":"request"'))
      expect(requestLines, logLevel).toHaveLength(lines)
    }
  })
})
