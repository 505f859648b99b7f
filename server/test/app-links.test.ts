/*
 * Checks the two association files under /.well-known/ and the settings behind them. Two tests
 * build an app with chosen appLinks and request both addresses; the others call loadConfig alone,
 * to see how environment text becomes the setting or is refused.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { build } from './helpers.js'

/**
 * 32 hex pairs, the shape of a SHA-256 fingerprint. i * 7 ends at 217 (d9), so two digits are
 * enough, and padStart makes 7 into 07. Pairs such as 0e give toUpperCase something to change.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('the files that let links to the site open the phone apps', () => {
  it('serves both from the settings, for the root and the WeChat return path only', async () => {
    const app = await build({
      config: {
        appLinks: { androidCertFingerprints: [PRINT.toUpperCase()], appleTeamId: 'AB12CD34EF' },
      },
    })
    const android = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.taskloom',
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ])
    const apple = await app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(apple.statusCode).toBe(200)
    expect(apple.headers['content-type']).toMatch(/^application\/json/)
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          { appIDs: ['AB12CD34EF.app.taskloom'], components: [{ '/': '/' }, { '/': '/wechat/*' }] },
        ],
      },
    })
  })

  it('has no file without the settings', async () => {
    const app = await build({
      config: { appLinks: { androidCertFingerprints: [], appleTeamId: null } },
    })
    // An empty list and a null team id each mean 404, not a file with nothing in it.
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it.each([
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
    [{ APPLE_TEAM_ID: 'team id' }, /APPLE_TEAM_ID/],
  ])('refuses to start on a malformed setting %o', (env, message) => {
    // Matching the variable's name makes the error say which setting is wrong.
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('reads the fingerprints as a list in either case', () => {
    const { appLinks } = loadConfig({
      ANDROID_CERT_FINGERPRINTS: `${PRINT}, ${PRINT.toUpperCase()}`,
    })
    // Both entries become the same text and both stay: the list is not deduplicated.
    expect(appLinks.androidCertFingerprints).toEqual([PRINT.toUpperCase(), PRINT.toUpperCase()])
  })
})
