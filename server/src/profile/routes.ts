/*
 * Registers the signed-in operations for tags, the two ratings and support questions on the
 * Fastify app. Each handler passes `app.db` and its inputs to a function of the tags, ratings or
 * suggestions modules, then wraps the outcome in an `ok`, `okRows` or `fail` envelope. The rating
 * operations and the changes to tags use the id handed in by `signedInRoute`, not one from the
 * request. Nothing is kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { changeRows, scaleSummary, weekOf, worthSummary } from './ratings.js'
import { addSuggestion } from './suggestions.js'
import {
  addTagToUser,
  allTags,
  MAX_TAGS_PER_USER,
  removeTagOfUser,
  tagsOfUser,
  usersWithTagsOf,
  type AddTagOutcome,
} from './tags.js'

/**
 * `Exclude` makes the map complete: a new refusal added to `AddTagOutcome` does not compile until
 * it has a message here.
 */
const ADD_TAG_REFUSALS: Record<Exclude<AddTagOutcome, 'added'>, string> = {
  unknown: '标签不存在',
  chosen: '已添加该标签',
  full: `最多添加${MAX_TAGS_PER_USER}个标签`,
}

/** Tags (anybody's may be read, only one's own changed), the ratings (one's own) and support. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, not a value, so each request gets its own time instead of the moment the routes
  // were registered.
  const now = () => app.config.now()

  app.route(signedInRoute('tagList', async () => ok(await allTags(app.db))))

  // `??` falls back to the caller only when `userId` is absent; a 0 would be looked up as given.
  app.route(
    signedInRoute('tagUserList', async (request, own) =>
      ok(await tagsOfUser(app.db, request.query.userId ?? own)),
    ),
  )

  app.route(
    signedInRoute('selectTag', async (request, own) =>
      ok(await tagsOfUser(app.db, request.body.userId ?? own)),
    ),
  )

  app.route(
    signedInRoute('addTag', async (request, userId) => {
      const outcome = await addTagToUser(app.db, userId, request.body.tagId, now())
      return outcome === 'added' ? ok(undefined, '添加成功') : fail(ADD_TAG_REFUSALS[outcome])
    }),
  )

  app.route(
    signedInRoute('deleteTag', async (request, userId) => {
      const removed = await removeTagOfUser(app.db, userId, request.body.id)
      return removed ? ok(undefined, '删除成功') : fail('标签不存在')
    }),
  )

  // The ids arrive as one comma-separated string: "3,7" becomes [3, 7].
  app.route(
    signedInRoute('selectUserByTagIds', async (request) => {
      const ids = request.body.tagIds.split(',').map(Number)
      return ok(await usersWithTagsOf(app.db, ids))
    }),
  )

  app.route(
    signedInRoute('getMyScale', async (request, userId) => {
      return ok(await scaleSummary(app.db, userId, now()))
    }),
  )

  app.route(
    signedInRoute('getMyWorth', async (request, userId) => {
      return ok(await worthSummary(app.db, userId))
    }),
  )

  // `weekOf` gives undefined for an unknown user, and `?.` passes that on instead of throwing.
  app.route(
    signedInRoute('getScale', async (request, userId) => {
      const points = await weekOf(app.db, userId, 'scale', now())
      return ok(points?.map(({ weekDay, value }) => ({ weekDay, salaryScale: value })))
    }),
  )

  app.route(
    signedInRoute('getWorth', async (request, userId) => {
      const points = await weekOf(app.db, userId, 'worth', now())
      return ok(points?.map(({ weekDay, value }) => ({ weekDay, worth: value })))
    }),
  )

  // The count is that of the rows returned, which `changeRows` caps at 100, not of the whole
  // history.
  app.route(
    signedInRoute('getScaleList', async (request, userId) => {
      const rows = await changeRows(app.db, userId, 'scale', now())
      return okRows(rows, rows.length)
    }),
  )

  app.route(
    signedInRoute('getWorthList', async (request, userId) => {
      const rows = await changeRows(app.db, userId, 'worth', now())
      return okRows(rows, rows.length)
    }),
  )

  app.route(
    signedInRoute('answerAdd', async (request, userId) => {
      const { phoneNumber, content } = request.body
      const outcome = await addSuggestion(app.db, { userId, phoneNumber, content }, now())
      return outcome.ok ? ok(undefined, '提交成功') : fail(outcome.msg)
    }),
  )
}

export default profileRoutes
