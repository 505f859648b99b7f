/*
 * Follows users through the API and records what the push channel delivers to subscribed client
 * ids. A user's client id is set with updateUser, and the test subscribes to the same id on
 * app.push before the first follow. Pushes arrive after the reply to the follow, so the first test
 * waits for them, while the second relies on closing the app to let them finish.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../src/push/channel.js'
import { build, createUser, signIn } from './helpers.js'
import { send } from './operations.js'

describe('the follow push', () => {
  it("reaches the followed user's push client id once per new follow, and for nothing else", async () => {
    const app = await build()
    const people = await Promise.all(
      ['甲', '乙', '丙'].map(async (userName) => {
        const user = await createUser(app, { userName })
        return { ...user, token: await signIn(app, user) }
      }),
    )
    // Promise.all over a mapped array has no fixed length in its type. The cast to three entries
    // spares an undefined check at each use.
    const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]]
    const addFocus = async (focusId: number, token: string) =>
      expect((await send(app, 'addFocus', { focusId }, token)).json()).toMatchObject({ code: 0 })
    // Only the first two get a client id. The third stays without one on purpose, to be followed
    // later with no push expected.
    for (const [user, cid] of [
      [a, 'device-a'],
      [b, 'device-b'],
    ] as const) {
      expect((await send(app, 'updateUser', { cid }, user.token)).json()).toMatchObject({ code: 0 })
    }
    const pushes: [string, PushMessage][] = []
    for (const cid of ['device-a', 'device-b']) {
      app.push.subscribe(cid, (message) => pushes.push([cid, message]))
    }

    await addFocus(b.userId, a.token)
    // Waiting here fixes the order of the recorded pushes before more are set off.
    await vi.waitFor(() => expect(pushes).toHaveLength(1))
    // An unfollow, and a follow of a user without a push client id, send nothing.
    await addFocus(b.userId, a.token)
    await addFocus(c.userId, a.token)
    // A later push that does go out: once it arrives, the ones above would have too.
    await addFocus(b.userId, c.token)
    await vi.waitFor(() => expect(pushes).toHaveLength(2))
    // waitFor returns as soon as there are two pushes. The extra 50 ms give an unwanted third one
    // time to show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect(pushes).toEqual([
      ['device-b', { title: '新的关注', text: '甲 关注了你', type: '2', key: String(a.userId) }],
      ['device-b', { title: '新的关注', text: '丙 关注了你', type: '2', key: String(c.userId) }],
    ])
  })

  it('still goes out when the server closes right after the follow', async () => {
    const app = await build()
    const [follower, followed] = await Promise.all(
      ['甲', '乙'].map(async (userName) => {
        const user = await createUser(app, { userName })
        return { ...user, token: await signIn(app, user) }
      }),
    )
    expect(
      (await send(app, 'updateUser', { cid: 'device-b' }, followed!.token)).json(),
    ).toMatchObject({ code: 0 })
    const pushes: PushMessage[] = []
    app.push.subscribe('device-b', (message) => pushes.push(message))
    // Set before the follow, so that a warning logged during the push or the close is caught.
    const warnings = vi.spyOn(app.log, 'warn')

    expect(
      (await send(app, 'addFocus', { focusId: followed!.userId }, follower!.token)).json(),
    ).toMatchObject({ code: 0 })
    // Closing follows at once, with no wait for the push. The count is checked directly
    // afterwards, so the push has to be finished by the time close resolves.
    await app.close()

    expect(warnings).not.toHaveBeenCalled()
    expect(pushes).toHaveLength(1)
  })
})
