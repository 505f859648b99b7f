/*
 * Checks that the toast helpers forward to the platform's `ui` service, which is mocked here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so the mocks its factory uses must be hoisted too.
 */
const { ui } = vi.hoisted(() => ({ ui: { toast: vi.fn(), hideToast: vi.fn() } }))
vi.mock('@/platform', () => ({ platform: { ui } }))

import { loadToHide, success, toast } from './toasts'

beforeEach(() => vi.clearAllMocks())

describe('messages', () => {
  it('toast shows a plain toast', () => {
    toast('手机号输入有误!')
    expect(ui.toast).toHaveBeenCalledWith('手机号输入有误!')
    // A plain toast passes no options argument.
    expect(ui.toast.mock.calls[0]).toHaveLength(1)
  })
  it('success shows a toast marked as a success', () => {
    success('登录成功')
    expect(ui.toast).toHaveBeenCalledWith('登录成功', { icon: 'success' })
  })
  it('loadToHide hides the toast', () => {
    loadToHide()
    expect(ui.hideToast).toHaveBeenCalledTimes(1)
  })
})
