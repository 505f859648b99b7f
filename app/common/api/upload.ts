import { config } from '@/common/config'
import { platform } from '@/platform'
import { imagePicker, type PickedImage, type PictureSource } from '@/platform/imagePicker'
import { TOKEN_HEADER } from './catalogue'
import {
  UPLOAD_PATH,
  never,
  parseJson,
  isObject,
  send,
  showNetworkFailure,
  showRequestError,
  storedToken,
  unreadable,
  type RequestFailure,
} from './client'

/*
 * Picture uploads: loaded with the first picture picked, so the start-up script goes without them.
 */

const UPLOADING_TEXT = '上传中...'

/** The reply to an upload: JSON with the stored picture's address in `url`. */
export interface UploadReply {
  url?: string
  [field: string]: unknown
}

/** Why an upload failed; `response` is null when no reply came at all. */
export class UploadFailure extends Error {
  constructor(readonly response: RequestFailure | null) {
    super(response ? `upload refused: ${response.code ?? ''}` : 'upload got no reply')
  }
}

/** Uploads one picture with the stored token (uploads need a session); the reply must be JSON. */
async function uploadOne(image: PickedImage): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', image.file, image.name)
  form.append('upfile', image.path)
  const url = config.BaseApi + UPLOAD_PATH
  const token = storedToken()
  const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {}
  const reply = await send(url, { method: 'POST', body: form, headers }, config.timeouts.upload)
  if (!reply) throw new UploadFailure(null)
  const parsed = parseJson(reply.text)
  if (parsed.json && isObject(parsed.value)) return parsed.value as UploadReply
  throw new UploadFailure({ code: reply.status, msg: unreadable(reply).msg, url })
}

// On success the indicator stays: the caller's next request hides it. On failure no
// request follows, so it is hidden here rather than left blocking the screen.
function reportUploadFailure(error: unknown): void {
  platform.ui.hideLoading()
  if (error instanceof UploadFailure && error.response) showRequestError(error.response)
  else showNetworkFailure()
}

/**
 * Lets the user pick a picture (or take one), uploads the first one and hands the reply to
 * `callback`. Resolves false when the user cancelled the picker, true once a picture was taken on.
 */
export async function uploadFiles(
  callback: (reply: UploadReply) => void,
  source: PictureSource = 'album',
): Promise<boolean> {
  const [first] = await imagePicker.pick(Infinity, source)
  if (!first) return false
  platform.ui.showLoading(UPLOADING_TEXT)
  let reply: UploadReply
  try {
    reply = await uploadOne(first)
  } catch (error) {
    reportUploadFailure(error)
    return true
  }
  callback(reply)
  return true
}

/**
 * Lets the user pick up to `count` pictures and uploads them all at once; completes with
 * the first reply to arrive and fails with an `UploadFailure` if a failure comes first.
 * A cancelled picker leaves it pending.
 */
export async function uploadImage(count: number): Promise<UploadReply> {
  const picked = await imagePicker.pick(count)
  if (!picked.length) return never()
  platform.ui.showLoading(UPLOADING_TEXT)
  try {
    return await Promise.race(picked.map(uploadOne))
  } catch (error) {
    reportUploadFailure(error)
    throw error
  }
}

/** One picture uploaded on its own, for widgets that add each finished upload as it comes. */
export { uploadOne as uploadPicture }
