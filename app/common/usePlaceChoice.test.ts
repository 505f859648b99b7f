/*
 * Runs the place step of a form with a canned permission answer and a canned chooser result, so
 * the platform is never asked. Each row pairs those two with what must follow: whether the chooser
 * is reached, and what the fields hold at the end. The fields are the only output, since
 * `choosePlace` returns nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionAnswer } from '@/platform/permission'
import type { ChosenPlace } from '@/platform/placeChooser'
import { createPlaceChoice, type PlaceFields } from './usePlaceChoice'

const KEPT: PlaceFields = { address: '旧地点', longitude: 120, latitude: 30 }
const PICKED: ChosenPlace = { name: '文三路菜鸟驿站', longitude: 120.1, latitude: 30.2 }

describe('choosing the place of a form', () => {
  it.each<{
    description: string
    answer: PermissionAnswer
    chosen: ChosenPlace | null
    opensChooser: boolean
    after: PlaceFields
  }>([
    {
      description: 'granted and a place picked: its name and coordinates are kept',
      answer: 1,
      chosen: PICKED,
      opensChooser: true,
      after: { address: '文三路菜鸟驿站', longitude: 120.1, latitude: 30.2 },
    },
    {
      description: 'granted but the chooser cancelled: the earlier place stays',
      answer: 1,
      chosen: null,
      opensChooser: true,
      after: KEPT,
    },
    {
      description: 'refused: the chooser never opens and the earlier place stays',
      answer: 2,
      chosen: PICKED,
      opensChooser: false,
      after: KEPT,
    },
    {
      description: 'the permission helper failed: the chooser never opens',
      answer: { code: 'E1', message: '定位失败' },
      chosen: PICKED,
      opensChooser: false,
      after: KEPT,
    },
  ])('$description', async ({ answer, chosen, opensChooser, after }) => {
    // A fresh copy for each case, because `choosePlace` writes into the object it is given. With
    // KEPT itself, a picked place would leak into later rows, and `after: KEPT` would compare the
    // object with itself.
    const fields = { ...KEPT }
    const choose = vi.fn(async () => chosen)
    const { choosePlace } = createPlaceChoice(fields, {
      permission: { checkPermission: async () => answer },
      chooser: { choose },
    })
    await choosePlace()
    // The refused rows still offer PICKED, so an unwanted opening shows up here as well as in the
    // fields.
    expect(choose.mock.calls.length > 0).toBe(opensChooser)
    expect(fields).toEqual(after)
  })
})
