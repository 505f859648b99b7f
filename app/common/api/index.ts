import { BARE_REPLY_OPERATIONS, operations, type Operation } from './catalogue'
import { chatRequest, mainRequest, type ReplyKind, type RequestFields } from './client'
import type { OperationCalls } from './types'
import type { UploadReply } from './upload'
import type { PictureSource } from '@/platform/imagePicker'

const bareReplies: ReadonlySet<string> = new Set(BARE_REPLY_OPERATIONS)

function call(name: string, row: Operation) {
  const kind: ReplyKind = bareReplies.has(name) ? 'bare' : 'envelope'
  return (fields: RequestFields = {}) =>
    row.server === 'chat'
      ? chatRequest(row.path, fields)
      : mainRequest(row.method, row.path, fields, row.indicator, kind)
}

// One function per catalogue row; `OperationCalls` gives each the types of its schemas.
const calls = Object.fromEntries(
  Object.entries(operations).map(([name, row]) => [name, call(name, row)]),
) as unknown as OperationCalls

// The upload helpers load when a picture is first picked: the start-up script goes without them.
const uploads = () => import('./upload')

/** The app's server operations by name, with the two picture-upload helpers. */
export const api = {
  ...calls,
  uploadFiles: async (
    callback: (reply: UploadReply) => void,
    source?: PictureSource,
  ): Promise<boolean> => (await uploads()).uploadFiles(callback, source),
  uploadImage: async (count: number): Promise<UploadReply> => (await uploads()).uploadImage(count),
}
export type Api = typeof api

export type { ApiReply, BareReply, Envelope, RequestFields } from './client'
export type { UploadReply } from './upload'
export { onReplyLost, RequestAbandoned, showRequestError } from './client'
export { isSuccess, SIGNED_IN_CODE, SUCCESS_CODE } from './reply'
export type { OperationName } from './catalogue'
export type { ClientFailure, OperationCall, ReplyOf, RequestOf } from './types'
