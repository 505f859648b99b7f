/*
 * Checks who may see, write and delete circle posts, comments, likes and follows, by sending
 * operations to a newly built application and reading the code in the reply body, where 0 means
 * success. Visibility, deletion and like tests start from circleOfThree, the follow tests from
 * two, so no state is shared between tests. Several groups are generated from tables whose entries
 * hold functions, because the ids and tokens they need exist only once a test has run its setup.
 * Refusals are often followed by a second read, through an operation or straight from a table, to
 * show that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '@taskloom/contract'
import { PNG, build, createVerifiedUser, multipart, signIn, withToken } from './helpers.js'
import { send, type Fields } from './operations.js'

/**
 * One shape for the replies read here: lists come in rows, single results in data, and a refusal
 * may have neither. The index signature lets tests read row fields that are not named.
 */
interface Reply {
  code: number
  msg: string
  data?: unknown
  rows?: { circleId: number; content: string; [field: string]: unknown }[]
}

/**
 * Returns the parsed body, since the tests judge the outcome by its code and not by the HTTP
 * status. A null token sends the request signed out. The type is a cast, so nothing is validated
 * at this point.
 */
async function call(
  app: FastifyInstance,
  name: OperationName,
  fields: Fields,
  token: string | null,
) {
  return (await send(app, name, fields, token)).json<Reply>()
}

/** A poster with a post for everyone and one for followers only, a follower and a stranger. */
async function circleOfThree() {
  const app = await build()
  // Promise.all keeps the order of the names even though the users are created concurrently, which
  // is what the destructuring below relies on. Don't count on their user ids being in that order.
  const people = await Promise.all(
    ['发帖人', '粉丝', '路人'].map(async (userName) => {
      const user = await createVerifiedUser(app, { userName })
      return { ...user, token: await signIn(app, user) }
    }),
  )
  // The cast turns the array into a tuple of three, so the names are not typed as possibly
  // undefined.
  const [poster, follower, stranger] = people as [
    (typeof people)[number],
    (typeof people)[number],
    (typeof people)[number],
  ]
  // Send this once per pair: addFocus is a toggle, and a second call would end the follow that the
  // visibility tests depend on.
  expect((await call(app, 'addFocus', { focusId: poster.userId }, follower.token)).code).toBe(0)
  // A circleType of 0 is visible to any signed-in user here, 1 to followers and the poster. The
  // code is asserted so that a broken setup fails here and not as a missing post later.
  const post = async (content: string, circleType: number) => {
    const reply = await call(app, 'addCircle', { typeId: 1, content, circleType }, poster.token)
    expect(reply.code, reply.msg).toBe(0)
    return (reply.data as { circleId: number }).circleId
  }
  // The public post goes first, so lists served newest first show the followers-only post before
  // it. The expected arrays below use that order.
  const everyone = await post('大家好', 0)
  const followersOnly = await post('只给粉丝看', 1)
  return { app, poster, follower, stranger, everyone, followersOnly }
}

type Circle = Awaited<ReturnType<typeof circleOfThree>>

/** What the viewer finds of the poster's two posts, through one way of reading posts. */
const SURFACES: {
  surface: string
  /**
   * Gives the ids in the order found, or 403 when the viewer may not ask at all, which keeps that
   * apart from an empty list. Other codes are not told apart; they show up as missing ids.
   */
  seen: (c: Circle, token: string | null) => Promise<number[] | 403>
}[] = [
  {
    surface: 'the feed',
    seen: async (c, token) => {
      const reply = await call(c.app, 'circleList', { typeId: 1 }, token)
      return reply.code === 403 ? 403 : (reply.rows ?? []).map((row) => row.circleId)
    },
  },
  {
    surface: "the poster's circle",
    seen: async (c, token) => {
      const reply = await call(c.app, 'userCircleList', { focusId: c.poster.userId }, token)
      return reply.code === 403 ? 403 : (reply.rows ?? []).map((row) => row.circleId)
    },
  },
  {
    surface: 'getCircle',
    seen: async (c, token) => {
      const found: number[] = []
      // Asks for the newer post first so that the result has the same order as the two list
      // surfaces and can be compared with the same expected array.
      for (const circleId of [c.followersOnly, c.everyone]) {
        const reply = await call(c.app, 'getCircle', { circleId }, token)
        if (reply.code === 403) return 403
        // A code other than 0 and 403 means that this one post is hidden, so the loop goes on with
        // the next.
        if (reply.code === 0) found.push(circleId)
      }
      return found
    },
  },
]

const VIEWERS: {
  viewer: string
  /**
   * A function, because the table is built before any circle exists; it picks the token out of the
   * circle made inside the test.
   */
  token: (c: Circle) => string | null
  sees: 'both' | 'public' | 403
}[] = [
  { viewer: 'the poster', token: (c) => c.poster.token, sees: 'both' },
  { viewer: 'a follower', token: (c) => c.follower.token, sees: 'both' },
  { viewer: 'a stranger', token: (c) => c.stranger.token, sees: 'public' },
  { viewer: 'a signed-out visitor', token: () => null, sees: 403 },
]

describe('who sees a circle post', () => {
  // Crosses 3 surfaces with 4 viewers into 12 tests, each with its own circle. A new way of
  // reading posts needs one more entry in SURFACES to be checked for every viewer.
  for (const { surface, seen } of SURFACES) {
    for (const { viewer, token, sees } of VIEWERS) {
      it(`${surface}: ${viewer} sees ${sees === 403 ? 'nothing (403)' : sees}`, async () => {
        const c = await circleOfThree()
        // For the stranger, sees is 'public' and the result must be just the public post; for the
        // follower it is 'both', followers-only post first. toEqual compares the order as well, so
        // a list served oldest first would fail.
        const expected =
          sees === 403 ? 403 : sees === 'both' ? [c.followersOnly, c.everyone] : [c.everyone]
        expect(await seen(c, token(c))).toEqual(expected)
      })
    }
  }

  it('hides a followers-only post again once the follower stops following', async () => {
    const c = await circleOfThree()
    // The follow was made in circleOfThree, so this repeat of the same request takes it back.
    await call(c.app, 'addFocus', { focusId: c.poster.userId }, c.follower.token)
    expect(
      (await call(c.app, 'getCircle', { circleId: c.followersOnly }, c.follower.token)).code,
    ).not.toBe(0)
  })

  it('refuses likes and comments on a post the user may not see, and stores nothing', async () => {
    const c = await circleOfThree()
    const like = await call(c.app, 'addPraise', { circleId: c.followersOnly }, c.stranger.token)
    const comment = await call(
      c.app,
      'addReview',
      { circleId: c.followersOnly, content: '偷看' },
      c.stranger.token,
    )
    expect([like.code, comment.code]).not.toContain(0)
    // Read back as the poster, who may see the post; the stranger's own read would be refused and
    // show nothing about what was stored.
    const post = (await call(c.app, 'getCircle', { circleId: c.followersOnly }, c.poster.token))
      .data as { praiseCount: number; reviewVoList: unknown[] }
    expect(post.praiseCount).toBe(0)
    expect(post.reviewVoList).toEqual([])
  })

  it("refuses a viewer's userId that is not the session's", async () => {
    const c = await circleOfThree()
    // The id is the poster's while the token sent with it is the stranger's. The mismatch must be
    // refused for reading as well as for posting.
    const asPoster = { typeId: 1, userId: c.poster.userId }
    expect((await call(c.app, 'circleList', asPoster, c.stranger.token)).code).toBe(401)
    const posting = { typeId: 1, content: '冒名', userId: c.poster.userId }
    expect((await call(c.app, 'addCircle', posting, c.stranger.token)).code).toBe(401)
    // The poster's circle still has just the two posts from the setup, so the one sent under the
    // poster's name was not stored.
    const rows = (await call(c.app, 'userCircleList', { focusId: c.poster.userId }, c.poster.token))
      .rows
    expect(rows?.map((row) => row.content)).toEqual(['只给粉丝看', '大家好'])
  })
})

describe('deleting posts and comments', () => {
  it('deletes only one’s own post, and with it its likes and comments', async () => {
    const c = await circleOfThree()
    // Gives the post a comment by someone else, so that the deletion has something to take along.
    await call(c.app, 'addReview', { circleId: c.everyone, content: '沙发' }, c.stranger.token)
    const refused = await call(c.app, 'deleteCircle', { circleId: c.everyone }, c.stranger.token)
    expect(refused.code).toBe(401)
    expect((await call(c.app, 'getCircle', { circleId: c.everyone }, c.stranger.token)).code).toBe(
      0,
    )
    expect((await call(c.app, 'deleteCircle', { circleId: c.everyone }, c.poster.token)).code).toBe(
      0,
    )
    expect(
      (await call(c.app, 'getCircle', { circleId: c.everyone }, c.poster.token)).code,
    ).not.toBe(0)
    // Looks in the table itself, because getCircle no longer serves the deleted post and could not
    // show comments left behind.
    const left = await c.app.db.selectFrom('circle_reviews').select('review_id').execute()
    expect(left).toEqual([])
  })

  // The comment is written by the stranger under the poster's post, so the three tokens stand for
  // the author, the owner of the post and a user with no claim to either.
  const COMMENT_DELETERS: { who: string; deleter: (c: Circle) => string; allowed: boolean }[] = [
    { who: 'its author', deleter: (c) => c.stranger.token, allowed: true },
    { who: "the post's owner", deleter: (c) => c.poster.token, allowed: true },
    { who: 'a third user', deleter: (c) => c.follower.token, allowed: false },
  ]
  for (const { who, deleter, allowed } of COMMENT_DELETERS) {
    it(`a comment is ${allowed ? '' : 'not '}deleted by ${who}`, async () => {
      const c = await circleOfThree()
      const added = await call(
        c.app,
        'addReview',
        { circleId: c.everyone, content: '路过' },
        c.stranger.token,
      )
      const { reviewId } = added.data as { reviewId: number }
      const reply = await call(c.app, 'delReview', { reviewId }, deleter(c))
      expect(reply.code === 0).toBe(allowed)
      // Checks the effect as well as the code: the comment must be gone after an allowed deletion
      // and still be there after a refused one.
      const post = (await call(c.app, 'getCircle', { circleId: c.everyone }, c.poster.token))
        .data as { reviewVoList: unknown[] }
      expect(post.reviewVoList).toHaveLength(allowed ? 0 : 1)
    })
  }
})

describe('likes and comments', () => {
  it('counts a like once per user; a second like takes it back', async () => {
    const c = await circleOfThree()
    const like = (token: string) => call(c.app, 'addPraise', { circleId: c.everyone }, token)
    // Fetches the post anew on each call and as the poster, so the result does not depend on which
    // of the others has liked it.
    const count = async () =>
      (await call(c.app, 'getCircle', { circleId: c.everyone }, c.poster.token)).data as {
        praiseCount: number
        praiseVoList: { userName: string }[]
      }
    // The two likes run at the same time and must both count. The stranger's second like comes
    // after them, since it is meant to undo an existing one: the count goes from 2 to 1 and the
    // follower's name remains.
    await Promise.all([like(c.stranger.token), like(c.follower.token)])
    expect((await count()).praiseCount).toBe(2)
    await like(c.stranger.token)
    expect(await count()).toMatchObject({ praiseCount: 1, praiseVoList: [{ userName: '粉丝' }] })
  })

  it('names the answered user on a reply and keeps text as typed', async () => {
    const c = await circleOfThree()
    // An empty reviewId, as a form might send it, counts as no parent: the comment is stored with
    // parentId null.
    const first = await call(
      c.app,
      'addReview',
      { circleId: c.everyone, content: '<b>你好</b>', reviewId: '' },
      c.stranger.token,
    )
    const { reviewId } = first.data as { reviewId: number }
    // With a real reviewId this becomes a reply; userName2 then has the name of the author of the
    // comment being answered.
    await call(
      c.app,
      'addReview',
      { circleId: c.everyone, content: '谢谢', reviewId },
      c.poster.token,
    )
    const post = (await call(c.app, 'getCircle', { circleId: c.everyone }, c.follower.token))
      .data as {
      reviewVoList: Record<string, unknown>[]
    }
    // Matching against an array also fixes its length and order, so the comments must come oldest
    // first. The markup in the first one has to come back unescaped and unstripped.
    expect(post.reviewVoList).toMatchObject([
      { userName: '路人', content: '<b>你好</b>', parentId: null },
      { userName: '发帖人', userName2: '路人', parentId: reviewId, content: '谢谢' },
    ])
  })

  it('refuses a reply to a comment of another post', async () => {
    const c = await circleOfThree()
    const first = await call(
      c.app,
      'addReview',
      { circleId: c.everyone, content: '一' },
      c.poster.token,
    )
    const { reviewId } = first.data as { reviewId: number }
    // The poster owns both posts and may comment on either, so the only thing wrong is that the
    // reviewId belongs to a comment under the public post.
    const reply = await call(
      c.app,
      'addReview',
      { circleId: c.followersOnly, content: '二', reviewId },
      c.poster.token,
    )
    expect(reply.code).not.toBe(0)
  })
})

describe('posting', () => {
  // Uploads need the uploader's session.
  async function upload(app: FastifyInstance, token: string): Promise<string> {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', content: PNG },
    ])
    // Goes to the upload route directly, because the body is multipart and not a set of operation
    // fields like those that call sends.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...withToken(token) },
    })
    return reply.json<{ url: string }>().url
  }

  it('keeps our own uploaded pictures in order, the place and the category', async () => {
    const app = await build()
    const user = await createVerifiedUser(app)
    const token = await signIn(app, user)
    // The uploads are awaited one after the other, and their order here is the one the post must
    // keep.
    const pictures = [await upload(app, token), await upload(app, token)]
    // The longitude is sent as a number and the latitude as text; both have to come back as
    // numbers.
    const reply = await call(
      app,
      'addCircle',
      {
        typeId: 3,
        content: '两张图',
        address: '天安门',
        longitude: 116.397428,
        latitude: '39.90923',
        fileList: pictures.map((filePath) => ({ filePath, fileType: 1 })),
      },
      token,
    )
    expect(reply.code, reply.msg).toBe(0)
    const rows = (await call(app, 'circleList', { typeId: 3 }, token)).rows ?? []
    expect(rows).toMatchObject([
      { content: '两张图', address: '天安门', longitude: 116.397428, latitude: 39.90923 },
    ])
    // Compares the whole list with toEqual, so a swapped order, a dropped picture or an extra
    // field would fail.
    expect(rows[0]?.fileList).toEqual(pictures.map((filePath) => ({ filePath, fileType: 1 })))
    // Takes just the path of the stored URL, since inject answers without a listening port. This
    // shows that the address kept with the post leads to a picture that is served.
    const picture = await app.inject({ url: new URL(pictures[0] ?? '').pathname })
    expect(picture.statusCode).toBe(200)
  })

  // Each entry returns only the fields that differ from a valid post, so what it changes is the
  // reason for the refusal. It gets the task ids as an argument because they exist only after the
  // setup.
  const REFUSED: { why: string; fields: (own: { taskId: number; other: number }) => Fields }[] = [
    {
      why: 'a picture from elsewhere',
      fields: () => ({
        fileList: [{ filePath: 'http://evil.example/uploads/a.png', fileType: 1 }],
      }),
    },
    {
      why: 'a path of this server that is no upload',
      fields: () => ({
        fileList: [{ filePath: 'http://localhost:80/../../etc/passwd', fileType: 1 }],
      }),
    },
    { why: "another user's task", fields: ({ other }) => ({ taskId: other }) },
    { why: 'a category that does not exist', fields: () => ({ typeId: 99 }) },
    {
      why: 'a longitude beyond 180° sent as text',
      // Sent as strings, so the range has to be checked on the numeric value. Text alone is no
      // ground for refusal, as the latitude in the test above is text too.
      fields: () => ({ longitude: '200', latitude: '30' }),
    },
    { why: 'a text beyond the limit', fields: () => ({ content: '长'.repeat(2001) }) },
  ]
  for (const { why, fields } of REFUSED) {
    it(`refuses ${why} and stores nothing`, async () => {
      const app = await build()
      const [user, otherUser] = [await createVerifiedUser(app), await createVerifiedUser(app)]
      const token = await signIn(app, user)
      // Inserts the task straight into the table, so the test does not depend on the rules for
      // publishing one, and returns the new id.
      const task = async (userId: number) =>
        (
          await app.db
            .insertInto('tasks')
            .values({
              user_id: userId,
              type_id: 1,
              title: 't',
              amount_fen: 100,
              duration: 1,
              create_time: 0,
              update_time: 0,
            })
            .returning('task_id')
            .executeTakeFirstOrThrow()
        ).task_id
      // The user's own task makes the base post valid. The other user's differs in nothing but its
      // owner.
      const own = { taskId: await task(user.userId), other: await task(otherUser.userId) }
      const base = { typeId: 1, content: '内容', taskId: own.taskId }
      // The entry's fields are spread last and replace those of the base: with typeId 99 the post
      // keeps its content and task, and only the category is wrong.
      const reply = await call(app, 'addCircle', { ...base, ...fields(own) }, token)
      expect(reply.code).not.toBe(0)
      // The application is new and had no posts, so an empty table means that the refused one left
      // no row.
      expect(await app.db.selectFrom('circles').select('circle_id').execute()).toEqual([])
    })
  }
})

describe('following', () => {
  // Two signed-in users who do not follow each other yet, so follow counts start at 0 on both
  // sides.
  async function two() {
    const app = await build()
    const a = await createVerifiedUser(app, { userName: '甲' })
    const b = await createVerifiedUser(app, { userName: '乙' })
    return {
      app,
      a: { ...a, token: await signIn(app, a) },
      b: { ...b, token: await signIn(app, b) },
    }
  }
  const counts = async (app: FastifyInstance, token: string) => {
    const { data } = (await call(app, 'userInfo', {}, token)) as {
      data: { parentId: number; deptId: number }
    }
    // userInfo serves the number of followers in parentId and the number of followed users in
    // deptId. The names are translated here, so the tests can speak of followers and following.
    return { followers: data.parentId, following: data.deptId }
  }

  it('follows and unfollows with the same request; the counts and lists follow', async () => {
    const { app, a, b } = await two()
    expect(await call(app, 'addFocus', { focusId: b.userId }, a.token)).toMatchObject({
      code: 0,
      msg: '关注成功',
    })
    // After A follows B, A has 0 followers and follows 1, while B has 1 follower and follows 0. A
    // mix-up of the two fields would show in either line.
    expect(await counts(app, a.token)).toEqual({ followers: 0, following: 1 })
    expect(await counts(app, b.token)).toEqual({ followers: 1, following: 0 })
    expect((await call(app, 'getFocus', {}, a.token)).data).toEqual([
      { userId: b.userId, userName: '乙', avatar: '' },
    ])
    // B asks for its own followers here; the same request sent by A is refused in a later test.
    expect((await call(app, 'selectUserList', { focusId: b.userId }, b.token)).data).toEqual([
      { userId: a.userId, userName: '甲', avatar: '' },
    ])
    // The answer is seen from the caller's side: 1 when A follows B, 2 once B follows back, and 0
    // after A stops, even though B still follows A.
    expect((await call(app, 'checkIsFriend', { focusId: b.userId }, a.token)).data).toBe(1)
    await call(app, 'addFocus', { focusId: a.userId }, b.token)
    expect((await call(app, 'checkIsFriend', { focusId: b.userId }, a.token)).data).toBe(2)
    expect(await call(app, 'addFocus', { focusId: b.userId }, a.token)).toMatchObject({
      code: 0,
      msg: '已取消关注',
    })
    expect((await call(app, 'checkIsFriend', { focusId: b.userId }, a.token)).data).toBe(0)
    expect(await counts(app, b.token)).toEqual({ followers: 0, following: 1 })
  })

  const REFUSED: { why: string; fields: (t: Awaited<ReturnType<typeof two>>) => Fields }[] = [
    { why: 'following oneself', fields: ({ a }) => ({ focusId: a.userId }) },
    { why: 'following nobody', fields: () => ({ focusId: 999_999 }) },
    {
      why: 'following for somebody else',
      fields: ({ a, b }) => ({ userId: b.userId, focusId: a.userId }),
    },
  ]
  for (const { why, fields } of REFUSED) {
    it(`refuses ${why} and changes nothing`, async () => {
      const t = await two()
      // The three entries are all sent with A's token, so the one naming B as userId asks to
      // follow on behalf of someone else.
      expect((await call(t.app, 'addFocus', fields(t), t.a.token)).code).not.toBe(0)
      expect(await t.app.db.selectFrom('follows').selectAll().execute()).toEqual([])
      expect(await counts(t.app, t.a.token)).toEqual({ followers: 0, following: 0 })
    })
  }

  it("does not list another user's followers", async () => {
    const { app, a, b } = await two()
    // B has no followers at this point, so the 401 comes from asking about another user and not
    // from what the list would hold.
    expect((await call(app, 'selectUserList', { focusId: b.userId }, a.token)).code).toBe(401)
  })

  it("shows another user's profile without private fields", async () => {
    const { app, a, b } = await two()
    const reply = await call(app, 'userInfo', { userId: b.userId }, a.token)
    // Both sides are sorted, so the key order does not matter but the set must match exactly. A
    // field added to this profile fails the test until it is listed here on purpose.
    expect(Object.keys(reply.data as object).sort()).toEqual(
      ['avatar', 'salaryScale', 'userCode', 'userId', 'userName', 'worth'].sort(),
    )
  })
})

describe('circle categories', () => {
  it('are numbered 1, 2, 3 … in the order served', async () => {
    const app = await build()
    const token = await signIn(app, await createVerifiedUser(app))
    const types = (await call(app, 'selectCircleTypes', {}, token)).data as { typeId: number }[]
    // Keeps the next assertion from passing trivially, as an empty list would equal its own
    // numbering.
    expect(types.length).toBeGreaterThan(1)
    expect(types.map((type) => type.typeId)).toEqual(types.map((_, i) => i + 1))
  })
})
