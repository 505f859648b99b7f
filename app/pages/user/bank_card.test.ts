/*
 * Checks how a bank card is removed: the user is asked first, the request names the chosen card,
 * and the list is fetched again only after a success. Each test opens the screen with the same two
 * cards and taps delete on one of them, found by its last four digits. The recorded calls then
 * show how far the removal went.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { set } from '@/common/storage'
import { platform } from '@/platform'
import {
  answer,
  calledNames,
  mountScreen,
  sent,
  toasts,
  useScreenFakes,
} from '@/test-support/screen'
import BankCard from './bank_card.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)

useScreenFakes()
beforeEach(() => set('userId', 7))

const card = (payInfoId: number, accountNumber: string) => ({
  payInfoId,
  userId: 7,
  accountType: '3',
  accountNumber,
  userName: '张三',
  remark: '中国工商银行',
  bankCode: 'ICBC',
  bankName: '中国工商银行',
  phoneNumber: '',
})

/**
 * The cards end in 0123 (id 3) and 4321 (id 5), so the digits used for a tap tell which id must be
 * sent.
 */
async function open() {
  answer('payInfoList', {
    code: 0,
    msg: '',
    data: [card(3, '6222021234567890123'), card(5, '6222020000000004321')],
  })
  const screen = mountScreen(BankCard, '/pages/user/bank_card')
  await flushPromises()
  return screen
}

async function tapDelete(screen: Awaited<ReturnType<typeof open>>, lastDigits: string) {
  await screen.wrapper.find(`[data-card="${lastDigits}"] .bank-card__delete`).trigger('click')
  await flushPromises()
}

describe('removing a bank card', () => {
  it('asks first, naming the card, and sends nothing when the user cancels', async () => {
    const screen = await open()
    // Only the next question is answered with no. The spy also keeps the call, so the wording can
    // be read afterwards.
    const confirm = vi.spyOn(platform.ui, 'confirm').mockResolvedValueOnce(false)
    await tapDelete(screen, '4321')
    expect(confirm.mock.calls[0]![0].content).toContain('尾号4321')
    // Just the initial load: cancelling triggers neither a removal nor a reload.
    expect(calledNames()).toEqual(['payInfoList'])
  })

  it('removes the card the user confirmed and lists the cards again', async () => {
    const screen = await open()
    answer('deletePayInfo', { code: 0, msg: '删除成功' })
    await tapDelete(screen, '4321')
    // Tapping the card ending in 4321 must send id 5, the second card, along with the stored user.
    expect(sent('deletePayInfo')).toEqual([{ payInfoId: 5, userId: 7 }])
    // The faked list still holds both cards after the removal, so the reload is proved by the
    // second `payInfoList` call and not by counting rows.
    expect(calledNames()).toEqual(['payInfoList', 'deletePayInfo', 'payInfoList'])
    expect(toasts).toEqual([{ text: '删除成功', icon: 'success' }])
  })

  it('shows a refusal and keeps the list as it was', async () => {
    const screen = await open()
    answer('deletePayInfo', { code: 500, msg: '银行卡不存在' })
    await tapDelete(screen, '0123')
    expect(toasts.map((t) => t.text)).toEqual(['银行卡不存在'])
    // No second `payInfoList` here: a refusal does not reload, and both cards stay listed.
    expect(calledNames()).toEqual(['payInfoList', 'deletePayInfo'])
    expect(screen.wrapper.findAll('.bank-card__cell')).toHaveLength(2)
  })
})
