/**
 * Local stand-ins for the push providers, speaking their protocols: FCM's HTTP v1 send and its
 * OAuth2 token endpoint over HTTP/1.1, APNs's provider API over HTTP/2 (cleartext, as a test
 * has no certificate). Each checks the signed token it is sent and records every request.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'

/** One scripted answer; `hold` keeps it back until the promise settles. */
export interface FakeAnswer {
  status: number
  /**
   * Left out, it becomes an empty JSON object from FCM and no body at all from APNs.
   */
  body?: unknown
  headers?: Record<string, string>
  hold?: Promise<void>
}

/**
 * One request as it arrived, stored before its answer is given, so a test can see a request whose
 * answer is still held back.
 */
export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Record<string, unknown>
}

/** The JWT's header and claims when its signature checks with `key`; else throws. */
export function checkedJwt(token: string, key: KeyObject, algorithm: 'RS256' | 'ES256') {
  const [header, claims, signature] = token.split('.')
  // The signature covers the encoded text `header.claims`, so the parts are checked as received
  // and decoded afterwards.
  const data = Buffer.from(`${header}.${claims}`)
  const raw = Buffer.from(signature ?? '', 'base64url')
  // ES256 in a JWT is the two raw signature numbers side by side, while Node expects DER for EC
  // keys unless told `ieee-p1363`.
  const good =
    algorithm === 'RS256'
      ? verify('sha256', data, key, raw)
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, raw)
  if (!good) throw new Error('bad signature')
  const decode = (part: string | undefined) =>
    JSON.parse(Buffer.from(part ?? '', 'base64url').toString()) as Record<string, unknown>
  return { header: decode(header), claims: decode(claims) }
}

/** A scripted queue of answers, 200 once it runs out. */
function script(ok: unknown) {
  // Tests push onto this same array, even after the server has started.
  const answers: FakeAnswer[] = []
  return {
    answers,
    next: async (): Promise<FakeAnswer> => {
      // Taken off the queue before any waiting, so answers go out by order of request and a held
      // one does not stop a later request from getting its own.
      const answer = answers.shift() ?? { status: 200, body: ok }
      await answer.hold
      return answer
    },
  }
}

/**
 * Must be called while a test runs, since the cleanup is tied to that test's end.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-push-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Starts an HTTP server that plays both the token endpoint and the send endpoint, and writes a
 * service account file pointing at it. The client signs with the private key from that file; the
 * fake verifies with the public half.
 */
export async function fakeFcm() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const sends = script({ name: 'projects/demo-project/messages/1' })
  const received: Received[] = []
  const exchanges: Record<string, unknown>[] = []
  // Known only once the server listens; the request handler reads it later, when it is set.
  let origin = ''
  const server = http.createServer((request, reply) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString()
      const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        reply.writeHead(status, { 'content-type': 'application/json', ...headers })
        reply.end(JSON.stringify(body))
      }
      // Token requests are kept apart in `exchanges`, so `received` holds just the pushes. A wrong
      // signature, grant type or audience throws and ends as a 400.
      if (request.url === '/token') {
        const form = new URLSearchParams(text)
        try {
          const { claims } = checkedJwt(form.get('assertion') ?? '', publicKey, 'RS256')
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error()
          if (claims.aud !== `${origin}/token`) throw new Error()
          exchanges.push(claims)
          // The number is taken after the push onto `exchanges`, so the first token is `token-1`.
          // Tests tell from it which exchange a send relied on.
          answer(200, {
            access_token: `token-${exchanges.length}`,
            expires_in: 3600,
            token_type: 'Bearer',
          })
        } catch {
          answer(400, { error: 'invalid_grant' })
        }
        return
      }
      received.push({ path: request.url ?? '', headers: request.headers, body: JSON.parse(text) })
      void sends.next().then((next) => answer(next.status, next.body ?? {}, next.headers))
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  onTestFinished(() => {
    // Closing the server waits for open connections, and one with a held answer could keep it
    // waiting.
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
  const file = path.join(tempDir(), 'service-account.json')
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-project',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@demo-project.iam.gserviceaccount.com',
      token_uri: `${origin}/token`,
    }),
  )
  return {
    settings: { kind: 'fcm' as const, serviceAccountFile: file, endpoint: origin },
    answers: sends.answers,
    received,
    exchanges,
    publicKey,
  }
}

/**
 * Works like the FCM fake, but has no token endpoint: the provider token comes with each request's
 * headers. The public key is returned so a test can check it with `checkedJwt`.
 */
export async function fakeApns() {
  // ES256 requires the P-256 curve, which OpenSSL calls `prime256v1`.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const sends = script(undefined)
  const received: Received[] = []
  const server = http2.createServer()
  // An HTTP/2 client keeps its session open between requests, and closing the server waits for it.
  // The open sessions are tracked so that cleanup can destroy them.
  const sessions = new Set<http2.ServerHttp2Session>()
  server.on('session', (session) => {
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', () => {
      received.push({
        path: String(headers[':path']),
        headers,
        body: JSON.parse(Buffer.concat(chunks).toString()),
      })
      void sends.next().then((next) => {
        // The client may have gone while the answer was held, and responding on a closed stream
        // throws.
        if (stream.closed) return
        stream.respond({ ':status': next.status, 'apns-id': 'fake-id', ...next.headers })
        stream.end(next.body === undefined ? undefined : JSON.stringify(next.body))
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  onTestFinished(() => {
    for (const session of sessions) session.destroy()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
  // The signing key goes to the client as a PKCS#8 PEM file, the form of Apple's `.p8` keys.
  const keyFile = path.join(tempDir(), 'AuthKey_KEY0000001.p8')
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return {
    settings: {
      kind: 'apns' as const,
      keyFile,
      keyId: 'KEY0000001',
      teamId: 'TEAM000001',
      topic: 'com.example.taskloom',
      origin,
    },
    answers: sends.answers,
    received,
    publicKey,
  }
}
