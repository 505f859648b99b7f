import { TASK_STATUS, TASK_TYPE, type TaskStatusCode } from '@taskloom/contract'

/** The task status labels, by text code, from the shared code table. */
export const TASK_STATUS_LABELS: ReadonlyMap<TaskStatusCode, string> = TASK_STATUS.labels

const statusLabels: ReadonlyMap<unknown, string> = TASK_STATUS_LABELS

/** The label of a task or order status. Matches the text code exactly: the number 0 is no code. */
export function taskStatus(code: unknown): string {
  return statusLabels.get(code) ?? '未知状态'
}

/** The task type labels, by number, from the shared code table. */
export const TASK_TYPE_LABELS: ReadonlyMap<number, string> = TASK_TYPE.labels

/** The label of a task type. Matches the number exactly: the text "1" is no code. */
export function taskTypeLabel(code: unknown): string {
  return (typeof code === 'number' && TASK_TYPE_LABELS.get(code)) || '未知类型'
}

/** What the message centre shows for a picture sent in a chat. */
export const PICTURE_PREVIEW = '[图片]'

// An upload of the server: its address ends in /uploads/<32 hex>.<kind>.
const UPLOADED_PICTURE = /^(?:https?:\/\/[^\s/]+)?\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/i

/**
 * The last-message line of a conversation. Pictures sent before the chat wrote "[图片]" left
 * their address there: those read as a picture too.
 */
export function conversationPreview(nearInfo: string): string {
  return UPLOADED_PICTURE.test(nearInfo.trim()) ? PICTURE_PREVIEW : nearInfo
}
