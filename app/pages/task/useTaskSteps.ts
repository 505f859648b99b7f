import { ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { cachedUser } from '@/common/cachedUser'
import { once } from '@/common/events'
import { PaySubmit } from '@/common/pay'
import { hasPaymentPassword, type Bidder, type ReviewItem } from '@/common/records'
import { createStepRunner } from '@/common/runStep'
import { useLater } from '@/common/useLater'
import { useRealNameGate } from '@/common/useRealNameGate'
import { navigateTo } from '@/common/navigation'
import { success } from '@/common/toasts'
import { platform } from '@/platform'
import { navigator, onPageLoad, onPageUnload } from '@/router'
import {
  chooseQuestion,
  deleteQuestion,
  menuItems,
  stepQuestion,
  type ActionButton,
  type TaskAction,
} from './taskActions'
import type { TaskDetail } from './useTaskDetail'

type OrderStatus = Extract<TaskAction, { kind: 'orderStatus' }>['status']

export interface TaskSteps {
  tapAction: (button: ActionButton) => void
  /** The refund dialog is open. */
  refundAsked: Ref<boolean>
  /** Sends the refund request with the reason typed in the dialog (empty for none). */
  askRefund: (reason: string) => Promise<void>
  choose: (bidder: Bidder) => Promise<void>
  openMenu: () => Promise<void>
  removeReview: (item: ReviewItem) => Promise<void>
}

/** The steps the viewer takes on the task's order; each reloads the task once it succeeded. */
export function useTaskSteps(detail: TaskDetail): TaskSteps {
  const { task, taskId, viewerId } = detail
  const runStep = createStepRunner(detail.reload)
  const later = useLater()
  const gate = useRealNameGate()

  // Only marks that the payment password was verified on this screen; never sent or shown.
  let payCode = ''
  let stopListening = () => {}
  onPageLoad(() => {
    // The payment-password screen reports a verified password once.
    stopListening = once('emit', (code) => {
      payCode = code
    })
  })
  onPageUnload(() => stopListening())

  async function pay(kind: 3 | 4) {
    if (!hasPaymentPassword(cachedUser())) {
      return navigateTo('/pages/user/pay_password', 'fade-in')
    }
    if (!payCode) return navigateTo('/pages/task/payCode', 'fade-in')
    if (kind === 3) return PaySubmit(3, { taskId: taskId.value, userId: viewerId })
    // The deposit and the order's steps belong to an order: without one there is nothing to send.
    const { orderId } = task.value
    if (orderId !== undefined) await PaySubmit(4, { orderId, userId: viewerId })
  }

  async function join() {
    if (!(await gate.passes())) return
    const { needs, duration, amount, deposit } = task.value
    await runStep(
      () =>
        api.receiveOrder({
          taskId: taskId.value,
          userId: viewerId,
          needs,
          duration,
          amount,
          deposit,
        }),
      { then: () => success('已参与') },
    )
  }

  async function sendOrderStatus(status: OrderStatus, reason = '') {
    const { orderId, orderNumber } = task.value
    if (orderId === undefined) return
    await runStep(() =>
      api.updateOrderStatus({
        orderId,
        userId: viewerId,
        orderNumber,
        status,
        ...(status === '7' ? { taskId: taskId.value } : {}),
        ...(status === '9' && reason ? { reason } : {}),
      }),
    )
  }

  // None of the steps can be taken back: each is asked first.
  const refundAsked = ref(false)
  async function setOrderStatus(status: OrderStatus) {
    if (status === '9') {
      refundAsked.value = true
      return
    }
    const content = stepQuestion(status, task.value)
    if (await platform.ui.confirm({ content })) await sendOrderStatus(status)
  }

  async function askRefund(reason: string) {
    refundAsked.value = false
    await sendOrderStatus('9', reason)
  }

  function openReview() {
    navigateTo(
      `/pages/task/review?taskId=${taskId.value}&orderNumber=${task.value.orderNumber ?? ''}`,
    )
  }

  function tapAction({ action }: ActionButton) {
    if (action.kind === 'payAmount') return void pay(3)
    if (action.kind === 'payDeposit') return void pay(4)
    if (action.kind === 'join') return void join()
    if (action.kind === 'orderStatus') return void setOrderStatus(action.status)
    if (action.kind === 'review') openReview()
  }

  async function choose(bidder: Bidder) {
    if (!(await platform.ui.confirm({ content: chooseQuestion(bidder.userName) }))) return
    await runStep(() => api.chooseReceiver({ taskId: taskId.value, userId: bidder.userId }))
  }

  async function openMenu() {
    const items = menuItems(task.value.status)
    const chosen = await platform.ui.actionSheet(items)
    if (chosen === null) return
    if (items[chosen] === '编辑') return navigateTo(`/pages/task/edit?taskId=${taskId.value}`)
    if (!(await platform.ui.confirm({ content: deleteQuestion(task.value.status) }))) return
    // The screen goes back after a deletion: nothing is left to reload.
    await runStep(() => api.delTask({ taskId: taskId.value }), {
      reload: false,
      then: () =>
        later(500, () => {
          success('删除成功')
          navigator.back()
        }),
    })
  }

  async function removeReview(item: ReviewItem) {
    if (!(await platform.ui.confirm({ content: '确定删除此评论?' }))) return
    await runStep(() => api.delTaskReview({ reviewId: item.reviewId }))
  }

  return { tapAction, refundAsked, askRefund, choose, openMenu, removeReview }
}
