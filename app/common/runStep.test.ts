/*
 * Checks how a step runner turns a server reply into callbacks, a reload and a boolean. A table
 * drives one parameterised test, where fresh mocks stand in for the reload, the refusal handler
 * and `then`. A separate test records the call order, which the table's yes-or-no outcomes cannot
 * show.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/common/api'
import { createStepRunner, type StepOptions } from './runStep'

interface Case {
  description: string
  reply: Envelope<unknown>
  options?: StepOptions
  succeeded: boolean
  refused: boolean
  then: boolean
  reloads: boolean
}

const cases: Case[] = [
  {
    description: 'a success runs `then`, then reloads',
    reply: { code: 0, msg: '' },
    succeeded: true,
    refused: false,
    then: true,
    reloads: true,
  },
  {
    description: 'a success with its code as text counts as one',
    reply: { code: '0', msg: '' },
    succeeded: true,
    refused: false,
    then: true,
    reloads: true,
  },
  {
    description: 'a success that leaves the screen does not reload it',
    reply: { code: 0, msg: '' },
    options: { reload: false },
    succeeded: true,
    refused: false,
    then: true,
    reloads: false,
  },
  {
    description: 'a refusal goes to the handler, and neither `then` nor the reload runs',
    reply: { code: 500, msg: '任务不存在' },
    succeeded: false,
    refused: true,
    then: false,
    reloads: false,
  },
]

describe('a step of a screen', () => {
  // `expected` collects the fields of the case not named here, so an outcome added to `Case` must
  // also be added to the object compared below.
  it.each(cases)('$description', async ({ description, reply, options, ...expected }) => {
    const reload = vi.fn(async () => true)
    const onRefusal = vi.fn()
    const then = vi.fn()
    const runStep = createStepRunner(reload, onRefusal)
    const succeeded = await runStep(async () => reply, { ...options, then })
    expect(
      {
        succeeded,
        refused: onRefusal.mock.calls.length > 0,
        then: then.mock.calls.length > 0,
        reloads: reload.mock.calls.length > 0,
      },
      description,
    ).toEqual(expected)
    // The table only tells that the handler ran; this checks that it received the reply, whose
    // `msg` it may show.
    if (expected.refused) expect(onRefusal).toHaveBeenCalledWith(reply)
  })

  it('runs `then` before the reload starts, so a toast shows ahead of the new data', async () => {
    const order: string[] = []
    // The runner does not await the reload, but this one pushes synchronously, so `order` is
    // complete once the step resolves.
    const runStep = createStepRunner(() => order.push('reload'), null)
    await runStep(async () => ({ code: 0 }), { then: () => order.push('then') })
    expect(order).toEqual(['then', 'reload'])
  })
})
