/*
 * Fetches the OpenAPI document through Fastify's inject and compares it with the operations and
 * schemas of the contract package, so a path, token rule or schema that drifts from the contract
 * fails here. Each test builds its own app through `served`, which fixes the public address and
 * chat port that the expected server entries rely on. The last test reads the documentation page,
 * follows its asset links and requests them from the same app.
 */
import { describe, expect, it } from 'vitest'
import { operations, TOKEN_HEADER, type Operation } from '@taskloom/contract'
import { chatOperationSchemas, operationSchemas } from '@taskloom/contract/schemas'
import { build } from './helpers.js'

type Described = {
  operationId: string
  security: Record<string, string[]>[]
  parameters?: { name: string; in: string; required: boolean }[]
  requestBody?: { content: { 'application/json': { schema: unknown } } }
  responses: { 200: { content?: { 'application/json': { schema: unknown } } } }
}
type Document = {
  openapi: string
  servers: { url: string }[]
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> }
  paths: Record<string, { servers?: { url: string }[]; get?: Described; post?: Described }>
}

/**
 * The cast widens the entries to Operation, so `server`, `token` and `method` can be compared the
 * same way whichever entry is at hand.
 */
const catalogue = Object.entries(operations) as [string, Operation][]

/**
 * Both config values come back in the document: publicUrl as the main server, and the same host
 * with port 8443 for the chat paths. The app is returned as well, for route lookups and further
 * requests.
 */
async function served() {
  const app = await build({ config: { publicUrl: 'https://taskloom.example', chatPort: 8443 } })
  const reply = await app.inject({ url: '/api/openapi.json' })
  expect(reply.statusCode).toBe(200)
  return { app, document: reply.json<Document>() }
}

describe('the OpenAPI document at /api/openapi.json', () => {
  it('lists every operation served, and only those, under its method and name', async () => {
    const { app, document } = await served()
    expect(document.openapi).toBe('3.1.0')
    expect(document.servers).toEqual([
      { url: 'https://taskloom.example', description: 'The main server' },
    ])
    // Flattens the document to strings such as "GET /some/path operationName". A path item may
    // hold `servers` beside its methods, and that key must go or it would be read as a method.
    const listed = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([key]) => key !== 'servers')
        .map(
          ([method, described]) =>
            `${method.toUpperCase()} ${path} ${(described as Described).operationId}`,
        ),
    )
    // A request the catalogue names twice is described once, under its first name.
    const firstNames = new Map<string, string>()
    for (const [name, op] of catalogue) {
      // Chat operations count as served without a route lookup, because the document lists them
      // although they belong to the chat server. The others must have a route in this app.
      const served = op.server === 'chat' || app.hasRoute({ method: op.method, url: op.path })
      if (served && !firstNames.has(`${op.method} ${op.path}`)) {
        firstNames.set(`${op.method} ${op.path}`, name)
      }
    }
    const expected = [...firstNames].map(([request, name]) => `${request} ${name}`)
    expect(listed.sort()).toEqual(expected.sort())
    // Most of the catalogue is served; a document listing nothing would pass the above.
    expect(listed.length).toBeGreaterThan(catalogue.length / 2)
  })

  it('names the token header as the security scheme, required where the catalogue says', async () => {
    const { document } = await served()
    expect(document.components.securitySchemes).toEqual({
      sessionToken: expect.objectContaining({ type: 'apiKey', in: 'header', name: TOKEN_HEADER }),
    })
    for (const [name, op] of catalogue) {
      const described = document.paths[op.path]?.[op.method === 'GET' ? 'get' : 'post']
      if (!described) continue
      // In OpenAPI the entries of `security` are alternatives, so the empty object means the
      // request is also accepted without a token.
      const expected = op.token === 'required' ? [{ sessionToken: [] }] : [{}, { sessionToken: [] }]
      expect(described.security, name).toEqual(expected)
    }
  })

  it('carries the contract’s schemas: query fields as parameters, bodies and replies', async () => {
    const { document } = await served()
    // The served document has been through JSON, so the contract's schema takes the same trip.
    // That drops symbol keys and undefined values, which could otherwise spoil the comparison.
    const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown
    const login = document.paths[operations.login.path]!.post!
    expect(login.requestBody?.content['application/json'].schema).toEqual(
      plain(operationSchemas.login.body),
    )
    expect(login.responses[200].content?.['application/json'].schema).toEqual(
      plain(operationSchemas.login.response[200]),
    )
    const list = document.paths[operations.taskList.path]!.get!
    const query = plain(operationSchemas.taskList.querystring) as {
      properties: Record<string, unknown>
      required?: string[]
    }
    expect(list.parameters?.map((p) => p.name).sort()).toEqual(Object.keys(query.properties).sort())
    expect(list.parameters?.every((p) => p.in === 'query')).toBe(true)
  })

  it('sends the chat operations to the chat server’s port', async () => {
    const { document } = await served()
    for (const name of Object.keys(chatOperationSchemas) as (keyof typeof chatOperationSchemas)[]) {
      const item = document.paths[operations[name].path]!
      expect(item.servers, name).toEqual([
        { url: 'https://taskloom.example:8443', description: 'The chat server' },
      ])
      // Reading `get` here also requires the chat operations to be described as GET requests.
      expect(item.get?.operationId).toBe(name)
    }
  })
})

describe('the page for reading it at /api/docs', () => {
  it('loads its scripts and styles from this server only', async () => {
    const { app } = await served()
    const page = await app.inject({ url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!)
    // Without a minimum, a page whose links the pattern failed to match would pass the loop below
    // unchecked.
    expect(assets.length).toBeGreaterThan(3)
    for (const asset of assets) {
      expect(asset).toMatch(/^\/api\/docs\//)
      expect((await app.inject({ url: asset })).statusCode, asset).toBe(200)
    }
    const starter = await app.inject({ url: '/api/docs/static/swagger-initializer.js' })
    // No outside validator is asked about the document.
    expect(starter.body).toContain('validatorUrl: null')
  })
})
