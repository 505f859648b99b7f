/*
 * Serves the page where a user proves their identity, from the form to the stored answer. The GET
 * handler shows the form or a closing message, depending on the state of the token in the address.
 * The POST handler checks that state again, reads the multipart body into fields and pictures,
 * validates them, and hands the result to `submitPage` with the protection built from the app's
 * identity key. A problem with the input brings the form back with status 400, and the token stays
 * in the form's address so the user can retry.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { pictureKind } from '../uploads/service.js'
import { identityProtection } from './identity.js'
import {
  pageState,
  submitPage,
  VERIFY_PATH,
  type IdentityPicture,
  type PageState,
} from './service.js'
import { identityInput } from './validation.js'

// Both sides in one request stay within the 11 MiB bodies a proxy in front passes (deploy/).
const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/**
 * Keyed by what `pictureKind` finds in the bytes, so the stored type does not depend on the type
 * the browser declares.
 */
const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export const PAGE_SENT = '提交成功，请等待审核'
export const PAGE_GONE = '认证地址无效或已过期，请返回应用重新发起'

/**
 * Turns markup characters into numeric entities, so `<` becomes `&#60;`; quotes are covered too,
 * for use inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The page in our own markup and inline style only: it runs no script. */
function page(body: string): string {
  // `body` is inserted as it is, so callers must escape any variable text first.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>实名认证</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 32px 20px; color: #333; }
h1 { font-size: 20px; text-align: center; margin-bottom: 24px; }
label { display: block; margin: 16px 0 6px; font-size: 14px; }
input[type=text] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
.problem { color: #d93026; }
button { width: 100%; margin-top: 28px; padding: 12px; font-size: 16px; border: 0;
  border-radius: 8px; color: #fff; background: #1677ff; }
p { text-align: center; }
</style>
</head>
<body>
${body}
</body>
</html>`
}

/**
 * Both callers get here only after `pageState` answered 'open' for this token, which goes into the
 * action unescaped. Earlier input is not filled in again.
 */
function formPage(token: string, problem?: string): string {
  return page(`<h1>实名认证</h1>
${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${VERIFY_PATH}?token=${token}" enctype="multipart/form-data">
<label for="realName">真实姓名</label>
<input type="text" id="realName" name="realName" maxlength="50" required>
<label for="certNo">身份证号码</label>
<input type="text" id="certNo" name="certNo" maxlength="18" required>
<label for="front">身份证人像面</label>
<input type="file" id="front" name="front" accept="image/*" required>
<label for="back">身份证国徽面</label>
<input type="file" id="back" name="back" accept="image/*" required>
<button type="submit">提交</button>
</form>`)
}

/**
 * Excluding 'open' makes the compiler demand a text for any state added later.
 */
const STATE_TEXT: Record<Exclude<PageState, 'open'>, string> = {
  sent: PAGE_SENT,
  gone: PAGE_GONE,
}

/**
 * When `problem` is set, reading stopped early and the other two may be incomplete.
 */
interface PageAnswer {
  fields: Record<string, string>
  pictures: Partial<Record<'front' | 'back', IdentityPicture>>
  problem?: string
}

/**
 * The production verification page: `certification` answers its address; the user sends the
 * real name, the identity number and both sides of the card once, within its time.
 */
const verifyPageRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 4, fieldSize: 256, parts: 8 },
  })
  const protection = identityProtection(app.secrets.identityKey)
  // A repeated `token` parameter parses to an array and counts as no token.
  const tokenOf = (query: unknown) => {
    const token = (query as { token?: unknown }).token
    return typeof token === 'string' ? token : ''
  }

  app.get(VERIFY_PATH, async (request, reply) => {
    const token = tokenOf(request.query)
    const state = await pageState(app.db, token, app.config.now())
    reply.code(state === 'gone' ? 404 : 200).type('text/html; charset=utf-8')
    return state === 'open' ? formPage(token) : page(`<h1>${STATE_TEXT[state]}</h1>`)
  })

  app.post(VERIFY_PATH, async (request, reply) => {
    const token = tokenOf(request.query)
    reply.type('text/html; charset=utf-8')
    // Checked before the body is read, so a closed page costs no upload parsing.
    const state = await pageState(app.db, token, app.config.now())
    if (state !== 'open') {
      reply.code(state === 'gone' ? 404 : 200)
      return page(`<h1>${STATE_TEXT[state]}</h1>`)
    }
    const answer = await readAnswer(request)
    const input = identityInput(answer.fields.realName ?? '', answer.fields.certNo ?? '')
    // The first problem wins: reading, then name and number, then missing pictures. An empty name
    // with no back picture reports only the name.
    const problem =
      answer.problem ??
      (input.ok ? undefined : input.msg) ??
      (!answer.pictures.front || !answer.pictures.back ? '请上传身份证正反面照片' : undefined)
    // Repeating the conditions behind `problem` narrows the types for `submitPage` below.
    if (problem || !input.ok || !answer.pictures.front || !answer.pictures.back) {
      reply.code(400)
      return formPage(token, problem)
    }
    const sent = await submitPage(
      app.db,
      token,
      { ...input, front: answer.pictures.front, back: answer.pictures.back },
      protection,
      app.config.now(),
    )
    // The state can change after the check above while the upload is being read, so a refusal here
    // is still answered as gone.
    if (!sent) reply.code(404)
    return page(`<h1>${sent ? PAGE_SENT : PAGE_GONE}</h1>`)
  })

  async function readAnswer(request: FastifyRequest): Promise<PageAnswer> {
    const answer: PageAnswer = { fields: {}, pictures: {} }
    // `request.parts()` throws on a body that is not multipart, so this is answered before the
    // loop.
    if (!request.isMultipart()) return { ...answer, problem: '请上传身份证正反面照片' }
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') answer.fields[part.fieldname] = part.value
          continue
        }
        const side: 'front' | 'back' | null =
          part.fieldname === 'front' || part.fieldname === 'back' ? part.fieldname : null
        // Files under unknown names are read as well: the iterator does not move on until a file's
        // stream is consumed.
        const bytes = await part.toBuffer()
        // A browser sends an empty part for a file input left blank; skipping it lets the caller
        // report the picture as missing.
        if (!side || bytes.length === 0) continue
        const kind = pictureKind(bytes)
        if (!kind) return { ...answer, problem: '只能上传PNG、JPEG、GIF或WebP图片' }
        answer.pictures[side] = { contentType: CONTENT_TYPES[kind], bytes }
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        return { ...answer, problem: '每张图片不能超过5MB' }
      }
      // Other failures, such as a broken body or too many parts, also become a message on the form
      // instead of a server error.
      return { ...answer, problem: '上传内容不完整或格式有误，请重新上传' }
    }
    return answer
  }
}

export default verifyPageRoutes
