/*
 * Answers the account operations over HTTP: registering, signing in and out, sending codes,
 * recovering or changing a password, and reading or editing a profile. Typically a handler passes
 * the needed request fields, the database and the current time to the service, then turns the
 * returned outcome into a reply body. Routes built with signedInRoute act on the user id it hands
 * them; a `userId` in the request picks the record only in userInfo.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OwnUserReply, PublicUserReply } from '@taskloom/contract/schemas'
import { endSession, sessionToken } from '../auth/session.js'
import { pictureStoreOf } from '../uploads/service.js'
import { replyMemory } from '../db/reply-memory.js'
import { fail, ok } from '../http/envelope.js'
import { operationRoute, sendSerialised, serialised, signedInRoute } from '../http/operation.js'
import type { Outcome } from '../shared/outcome.js'
import {
  changePassword,
  checkOwnPassword,
  isRegistered,
  ownRecord,
  publicRecord,
  recoverPassword,
  registerAccount,
  sendCode,
  signIn,
  updateOwnProfile,
} from './service.js'

/** Sign-in replies: code 200 on success, and the failure text also in `message`. */
function loginReply(outcome: Outcome<{ token: string; userId: number }>) {
  // A refused sign-in has no `data` key, so `code` must be looked at before the token is read.
  return outcome.ok
    ? {
        code: 200,
        msg: '登录成功',
        message: '登录成功',
        data: { token: outcome.token, userId: outcome.userId },
      }
    : { code: 500, msg: outcome.msg, message: outcome.msg }
}

/**
 * For outcomes that carry no value: the route supplies the success text, while a refusal keeps the
 * service's own wording.
 */
function envelope(outcome: Outcome, msg: string) {
  return outcome.ok ? ok(undefined, msg) : fail(outcome.msg)
}

const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // User records are read on nearly every screen and change far less often.
  const rememberedRecords = replyMemory(app.db)
  // A function, so each request reads the clock afresh; a value taken here would freeze at the
  // moment the plugin loads.
  const now = () => app.config.now()
  const loginConfig = { loginReply: true }
  const sender = app.messageSender
  const signInContext = (client: string) => ({ client, sessionMaxMs: app.config.sessionMaxMs })
  // One object for both channels, built once at load; sendCode hands it to issueCode inside the
  // transaction that creates the code.
  const limits = {
    perClientPerMinute: app.config.codeSendsPerAddressPerMinute,
    perMinute: app.config.codeSendsPerMinute,
  }
  const pictures = pictureStoreOf(app.db, app.config.uploadsDir)

  app.route({
    ...operationRoute('register'),
    handler: async (request) => {
      const codes = { store: pictures, origin: app.config.publicUrl }
      const outcome = await registerAccount(app.db, request.body, codes, now())
      // Success opens no session: the reply holds only the new id, and a token comes from a later
      // sign-in.
      if (!outcome.ok) return fail(outcome.msg)
      return ok({ userId: outcome.userId }, '注册成功')
    },
  })

  app.route({
    ...operationRoute('login'),
    config: loginConfig,
    handler: async (request) => {
      const { phonenumber, password, currentCode } = request.body
      // The password wins when both are sent. The code is then not passed on, so signIn neither
      // binds its purpose nor consumes it.
      if (password !== undefined) {
        const input = { account: phonenumber, password }
        return loginReply(await signIn(app.db, input, signInContext(request.ip), now()))
      }
      if (currentCode !== undefined) {
        const input = { account: phonenumber, currentCode }
        return loginReply(await signIn(app.db, input, signInContext(request.ip), now()))
      }
      // With neither credential, signIn is not called, so this request does not pass through its
      // throttle.
      return loginReply({ ok: false, msg: '请输入密码或验证码' })
    },
  })

  app.route({
    ...operationRoute('loginByCode'),
    config: loginConfig,
    handler: async (request) => {
      const { phonenumber, currentCode } = request.body
      // signIn keys its throttle by the account text, so attempts here and at `login` for one
      // account share the same key.
      const input = { account: phonenumber, currentCode }
      return loginReply(await signIn(app.db, input, signInContext(request.ip), now()))
    },
  })

  app.route({
    ...operationRoute('sendSms'),
    handler: async (request) => {
      // The client address travels with the request because issueCode takes it along with the
      // limits.
      const from = { sender, client: request.ip, limits }
      return envelope(
        await sendCode(app.db, 'sms', request.body.phonenumber, from, now()),
        '验证码已发送',
      )
    },
  })

  app.route({
    ...operationRoute('sendEmail'),
    handler: async (request) => {
      const from = { sender, client: request.ip, limits }
      return envelope(
        await sendCode(app.db, 'email', request.body.email, from, now()),
        '验证码已发送',
      )
    },
  })

  // Bare 1 (registered) or 0 (not registered), as the registration and recovery screens read it.
  app.route({
    ...operationRoute('checkPhone'),
    handler: async (request) => {
      // A malformed entry also gives 0: an e-mail address typed here has kind `email`, not
      // `phone`, so isRegistered answers false without a lookup.
      return (await isRegistered(app.db, request.query.phonenumber, 'phone')) ? 1 : 0
    },
  })

  app.route({
    ...operationRoute('checkEmail'),
    handler: async (request) => {
      return (await isRegistered(app.db, request.query.email, 'email')) ? 1 : 0
    },
  })

  app.route({
    ...operationRoute('resetPwdByPhone'),
    handler: async (request) => {
      const { phonenumber, currentCode, password } = request.body
      // On success every session of the account ends and no token is returned, so the user must
      // sign in with the new password.
      const outcome = await recoverPassword(
        app.db,
        { address: phonenumber, kind: 'phone', currentCode, password },
        now(),
      )
      return envelope(outcome, '密码已修改')
    },
  })

  app.route({
    ...operationRoute('resetPwdByEmail'),
    handler: async (request) => {
      const { phonenumber, email, currentCode, password } = request.body
      // `email` is used only when `phonenumber` is absent. The kind stays `email` either way, so a
      // mobile number sent here is refused for its format.
      const address = phonenumber ?? email
      if (address === undefined) return fail('请填写邮箱')
      const outcome = await recoverPassword(
        app.db,
        { address, kind: 'email', currentCode, password },
        now(),
      )
      return envelope(outcome, '密码已修改')
    },
  })

  app.route(
    signedInRoute('resetPwd', async (request, userId) => {
      const { oldPassword, newPassword } = request.query
      // Passed on so that changePassword can end the user's other sessions and spare the one
      // making this request.
      const keepToken = sessionToken(request)
      const outcome = await changePassword(
        app.db,
        { userId, oldPassword, newPassword, keepToken, client: request.ip },
        now(),
      )
      return envelope(outcome, '密码已修改')
    }),
  )

  app.route(
    signedInRoute('checkPassword', async (request, userId) => {
      const { password } = request.query
      const checked = await checkOwnPassword(
        app.db,
        { userId, password, client: request.ip },
        now(),
      )
      // `data` is false for any refusal, whatever its cause; only `msg` tells them apart.
      return checked.ok ? ok(true, '密码正确') : { code: 500, msg: checked.msg, data: false }
    }),
  )

  app.route(
    signedInRoute('userInfo', async (request, own, reply) => {
      const userId = request.query.userId ?? own
      // The view is part of the memory key, which keeps the two shapes apart. User 7 asking for 7,
      // or for nobody, gets `7 own`; user 8 asking for 7 gets `7 public`, without the balance or
      // phone number.
      const view = userId === own ? 'own' : 'public'
      // Remembered as the reply schema writes it, so no field outside the record leaves.
      const body = await rememberedRecords(
        `${userId} ${view}`,
        async () => {
          const record =
            view === 'own' ? await ownRecord(app.db, userId) : await publicRecord(app.db, userId)
          if (!record) return serialised(reply, fail('用户不存在'))
          return serialised(reply, ok(record), view === 'own' ? OwnUserReply : PublicUserReply)
        },
        request,
      )
      sendSerialised(reply, body)
    }),
  )

  // A token-free path in the app's client, but it changes an account, so it needs the session.
  app.route(
    signedInRoute('updateUser', async (request, userId) => {
      const outcome = await updateOwnProfile(
        app.db,
        userId,
        request.body,
        app.config.publicUrl,
        now(),
      )
      if (!outcome.ok) return fail(outcome.msg)
      // The profile screen caches `params` as the saved record.
      return { ...ok(outcome.record, '修改成功'), params: outcome.record }
    }),
  )

  app.route(
    signedInRoute('updateAvatar', async (request, userId) => {
      const { avatar } = request.body
      // Only the picture is forwarded, so other profile fields stay as they are. An empty string
      // removes it, and a new address must pass the same check as in updateUser.
      const outcome = await updateOwnProfile(
        app.db,
        userId,
        { avatar },
        app.config.publicUrl,
        now(),
      )
      return outcome.ok ? ok(outcome.record, '修改成功') : fail(outcome.msg)
    }),
  )

  // Ours, beside the catalogue's: ends the session of the token it is sent with.
  app.route(
    signedInRoute('logout', async (request) => {
      const token = sessionToken(request)
      // Ends by token rather than by user id, unlike a password recovery, which signs the user out
      // everywhere.
      if (token) await endSession(app.db, token)
      return ok(undefined, '已退出登录')
    }),
  )
}

export default accountsRoutes
