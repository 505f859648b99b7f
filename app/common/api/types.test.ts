/*
 * Pins the request, reply and call types derived from the contract's schemas. The assertions do
 * nothing at run time, so a plain run of these cases passes even when a derivation is broken.
 * Expectations come in pairs where it matters: one type that must fit and a near miss that must
 * not.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { ClientFailure, OperationCall, ReplyOf, RequestOf } from './types'
import type { RequestFields } from './client'
import type { TaskRecord } from '@/common/records'

// Checked by the type checker: a derivation that fell to `never` or `any` fails here.
describe('operation types from the contract', () => {
  it('takes the request fields of the schema, ids also as their digits', () => {
    expectTypeOf<RequestOf<'taskGet'>>().toHaveProperty('taskId')
    expectTypeOf<{ taskId: '5' }>().toExtend<RequestOf<'taskGet'>>()
    // `AsSent` adds text only to a field that takes any number; a union of literals stays as
    // declared, so '7' fits and '8' does not.
    expectTypeOf<{ orderId: 1; status: '7' }>().toExtend<RequestOf<'updateOrderStatus'>>()
    expectTypeOf<{ orderId: 1; status: '8' }>().not.toExtend<RequestOf<'updateOrderStatus'>>()
  })

  it('resolves with the reply of the schema', () => {
    expectTypeOf<
      NonNullable<Extract<ReplyOf<'taskGet'>, { data?: unknown }>['data']>
    >().toEqualTypeOf<TaskRecord>()
    expectTypeOf<ClientFailure>().toExtend<ReplyOf<'taskGet'>>()
  })

  it('admits a client-made failure where the schema has no room for one', () => {
    expectTypeOf<ClientFailure>().toExtend<ReplyOf<'login'>>()
    expectTypeOf<ReplyOf<'login'>>().not.toHaveProperty('message')
  })

  it('reads an empty bare reply as the empty text', () => {
    // The '' comes from the name being listed in `BareReplyOperation`, not from its schema.
    expectTypeOf<''>().toExtend<ReplyOf<'checkPhone'>>()
    expectTypeOf<''>().not.toExtend<ReplyOf<'taskGet'>>()
  })

  it('lets fields be left out only where none is required', () => {
    // `tagList` may be called with nothing because an empty record already satisfies its request
    // type.
    expectTypeOf<OperationCall<'tagList'>>().toBeCallableWith()
    expectTypeOf<OperationCall<'taskGet'>>().parameter(0).not.toBeUndefined()
  })

  // Every catalogue operation is served now, so none falls back to the loose types.
  it('types the card operations by their schemas', () => {
    expectTypeOf<RequestOf<'editPayInfo'>>().not.toEqualTypeOf<RequestFields>()
    expectTypeOf<RequestOf<'deletePayInfo'>>().toHaveProperty('payInfoId')
    expectTypeOf<{ payInfoId: number }>().toExtend<RequestOf<'deletePayInfo'>>()
    expectTypeOf<{ remark: string }>().not.toExtend<RequestOf<'editPayInfo'>>()
    // The exact match holds because this reply already admits a `ClientFailure`, so no second
    // union member is added.
    expectTypeOf<ReplyOf<'deletePayInfo'>>().toEqualTypeOf<{ code: number; msg: string }>()
  })
})
