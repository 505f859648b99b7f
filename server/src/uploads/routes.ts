import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { UploadReply } from '@taskloom/contract/schemas'
import { fail, signedOut } from '../http/envelope.js'
import { keepUpload, pictureKind, pictureStoreOf, pictureUrl, rewritePicture } from './service.js'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const BROKEN_BODY = '上传内容不完整或格式有误，请重新上传'

export const OVER_ALLOWANCE = '今日上传已达上限，请明天再试'
export const NOT_A_PICTURE = '图片已损坏或无法识别，请换一张图片上传'
export const TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传'

/**
 * POST /api/common/upload: one picture in the part "file" (the app may add a text part "upfile"),
 * from a signed-in user within their daily allowance. Decoded and written again without its
 * metadata, stored with a thumbnail under a random name and served back under /uploads/.
 */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 4096, parts: 8 },
  })
  const store = pictureStoreOf(app.db, app.config.uploadsDir)
  const allowance = { perDay: app.config.uploadsPerDay, bytesPerDay: app.config.uploadBytesPerDay }

  app.post('/upload', { schema: { response: { 200: UploadReply } } }, async (request, reply) => {
    const userId = request.sessionUserId
    if (userId === null) return reply.send(signedOut())
    if (!request.isMultipart()) return fail('请选择要上传的图片', 400)
    let picture: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || picture) {
          part.file.resume()
          continue
        }
        picture = await part.toBuffer()
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        return fail('图片不能超过10MB', 413)
      }
      // The plugin's own refusals (too many parts, fields) carry a status for the error handler.
      if (error instanceof Error && 'statusCode' in error) throw error
      // Anything else the parser throws is the body's fault: no boundary, or cut short.
      return fail(BROKEN_BODY, 400)
    }
    if (!picture || picture.length === 0) return fail('请选择要上传的图片', 400)
    const kind = pictureKind(picture)
    if (!kind) return fail('只能上传PNG、JPEG、GIF或WebP图片', 400)
    const rewritten = await rewritePicture(picture, kind)
    if (!rewritten.ok) {
      return fail(rewritten.reason === 'too-many-pixels' ? TOO_MANY_PIXELS : NOT_A_PICTURE, 400)
    }
    // The allowance counts what the user sent, not what is kept.
    const upload = { userId, kind, sentBytes: picture.length, ...rewritten }
    const name = await keepUpload(app.db, store, upload, allowance, app.config.now())
    if (name === null) return fail(OVER_ALLOWANCE, 429)
    // Built from PUBLIC_URL, never from the request.
    const url = pictureUrl(app.config.publicUrl, name)
    return reply.send({ code: 0, msg: '上传成功', url, fileName: name })
  })
}

export default uploadRoutes
