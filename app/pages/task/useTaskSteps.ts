import { ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { PaySubmit } from '@/common/pay'
import { startPayment } from '@/common/payPath'
import { type Bidder, type ReviewItem } from '@/common/records'
import { createStepRunner } from '@/common/runStep'
import { useLater } from '@/common/useLater'
import { useRealNameGate } from '@/common/useRealNameGate'
import { navigateTo } from '@/common/navigation'
import { success } from '@/common/toasts'
import { platform } from '@/platform'
import { useSubmit } from '@/common/useSubmit'
import { navigator } from '@/router'
import {
  chooseQuestion,
  deleteQuestion,
  menuItems,
  stepQuestion,
  type ActionButton,
  type TaskAction,
} from './taskActions'
import type { TaskDetail } from './useTaskDetail'
import { bodyId } from '@/common/bodyId'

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

  /** Pays from the balance through the payment path; one key for the tap, kept for its retry. */
  function pay(kind: 3 | 4) {
    const { orderId, amount, deposit, title } = task.value
    // The deposit belongs to an order: without one there is nothing to send.
    if (kind === 4 && orderId === undefined) return
    const requestKey = paying.requestKey()
    startPayment({
      amount: (kind === 3 ? amount : deposit) ?? 0,
      purpose: `${kind === 3 ? '支付任务赏金' : '支付任务保证金'}：${title ?? ''}`,
      perform: () =>
        paying.run(() =>
          kind === 3
            ? PaySubmit(3, { taskId: bodyId(taskId.value), userId: bodyId(viewerId), requestKey })
            : PaySubmit(4, { orderId: bodyId(orderId!), userId: bodyId(viewerId), requestKey }),
        ),
    })
  }
  const paying = useSubmit((payment: () => Promise<void>) => payment())

  async function join() {
    if (!(await gate.passes())) return
    const { needs, duration, amount, deposit } = task.value
    await runStep(
      () =>
        api.receiveOrder({
          taskId: bodyId(taskId.value),
          userId: bodyId(viewerId),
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
        orderId: bodyId(orderId),
        userId: bodyId(viewerId),
        orderNumber,
        status,
        ...(status === '7' ? { taskId: bodyId(taskId.value) } : {}),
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

  // One step of the order at a time: a second tap while one is sent does nothing.
  const stepping = useSubmit((step: () => Promise<void>) => step())

  function tapAction({ action }: ActionButton) {
    if (action.kind === 'payAmount') return void pay(3)
    if (action.kind === 'payDeposit') return void pay(4)
    if (action.kind === 'join') return void stepping.run(join)
    if (action.kind === 'orderStatus') return void stepping.run(() => setOrderStatus(action.status))
    if (action.kind === 'review') openReview()
  }

  async function choose(bidder: Bidder) {
    if (!(await platform.ui.confirm({ content: chooseQuestion(bidder.userName) }))) return
    await runStep(() =>
      api.chooseReceiver({ taskId: bodyId(taskId.value), userId: bodyId(bidder.userId) }),
    )
  }

  async function openMenu() {
    const items = menuItems(task.value.status)
    const chosen = await platform.ui.actionSheet(items)
    if (chosen === null) return
    if (items[chosen] === '编辑') return navigateTo(`/pages/task/edit?taskId=${taskId.value}`)
    if (!(await platform.ui.confirm({ content: deleteQuestion(task.value.status) }))) return
    // The screen goes back after a deletion: nothing is left to reload.
    await runStep(() => api.delTask({ taskId: bodyId(taskId.value) }), {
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
    await runStep(() => api.delTaskReview({ reviewId: bodyId(item.reviewId) }))
  }

  return {
    tapAction,
    refundAsked,
    askRefund,
    choose: (bidder) => stepping.run(() => choose(bidder)),
    openMenu: () => stepping.run(openMenu),
    removeReview: (item) => stepping.run(() => removeReview(item)),
  }
}
