/*
 * Tests the permission flow with fake services passed in through `createLocationPermission`, so no
 * platform is involved. `setup` fixes the answer of the permission helper and of the dialog and
 * returns the fakes with the flow. The tests then compare the result with what the user was shown
 * and whether the settings or the position were requested.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionAnswer, PermissionService } from '@/platform/permission'
import type { ConfirmOptions } from '@/platform/types'
import { createLocationPermission } from './useLocationPermission'

/**
 * An `Error` as the answer makes the helper throw instead of returning it. One `ask` serves both
 * systems, so its argument tells which request was made.
 */
function setup(answer: PermissionAnswer | Error, { isIOS = false, confirms = true } = {}) {
  const ask = vi.fn(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  const permission: PermissionService = {
    isIOS,
    requestIOS: ask,
    requestAndroid: ask,
    gotoAppSetting: vi.fn(),
  }
  const getCurrentPosition = vi.fn(async () => ({ longitude: 116.397428, latitude: 39.90923 }))
  const confirm = vi.fn(async (options: ConfirmOptions) => {
    void options
    return confirms
  })
  const flow = createLocationPermission({
    permission,
    location: { getCurrentPosition },
    ui: { confirm },
  })
  return { flow, ask, permission, confirm, getCurrentPosition }
}

describe('location-permission flow', () => {
  it.each([
    { system: 'iOS', isIOS: true, asked: 'location' },
    { system: 'Android', isIOS: false, asked: 'android.permission.ACCESS_FINE_LOCATION' },
  ])('asks the $system way', async ({ isIOS, asked }) => {
    const { flow, ask } = setup(1, { isIOS })
    await flow.checkPermission()
    expect(ask).toHaveBeenCalledWith(asked)
  })

  // Both answers must come out as 1, since `locate` compares the result with that value alone.
  it.each([
    { answer: 1, name: '1' },
    { answer: null, name: 'null' },
  ])('treats $name as granted: result 1, no dialog', async ({ answer }) => {
    const { flow, confirm } = setup(answer)
    expect(await flow.checkPermission()).toBe(1)
    expect(confirm).not.toHaveBeenCalled()
  })

  // The dialog's answer decides only whether the settings open; the result stays 2 either way, so
  // the caller does not go on.
  it.each([
    { confirms: true, opensSettings: true },
    { confirms: false, opensSettings: false },
  ])(
    'on 2 shows the settings dialog; confirming opens settings: $opensSettings',
    async ({ confirms, opensSettings }) => {
      const { flow, confirm, permission } = setup(2, { confirms })
      expect(await flow.checkPermission()).toBe(2)
      expect(confirm).toHaveBeenCalledWith({
        content: '定位服务未开启，请前往设置开启定位服务',
        confirmText: '设置',
      })
      expect(vi.mocked(permission.gotoAppSetting).mock.calls.length > 0).toBe(opensSettings)
    },
  )

  // A code counts as missing only when it is '', null or undefined, so 0 still brings up the
  // message. A thrown error is turned into an answer with the code 'error' and then shown in the
  // same way.
  it.each([
    {
      name: 'an object with a code shows its message',
      answer: { code: 'E1', message: '定位失败' },
      shown: '定位失败',
    },
    {
      name: 'an object with code 0 still has a code',
      answer: { code: 0, message: '出错了' },
      shown: '出错了',
    },
    {
      name: 'an object with an empty code shows nothing',
      answer: { code: '', message: '不显示' },
      shown: null,
    },
    { name: 'another number shows nothing', answer: -1, shown: null },
    { name: 'a throwing helper shows its error', answer: new Error('插件异常'), shown: '插件异常' },
  ])('$name', async ({ answer, shown }) => {
    const { flow, confirm, permission } = setup(answer)
    const result = await flow.checkPermission()
    expect(result).not.toBe(1)
    if (shown === null) expect(confirm).not.toHaveBeenCalled()
    else expect(confirm).toHaveBeenCalledWith({ content: shown })
    // Only a refusal (2) leads to the settings, even though the fake dialog confirms by default
    // here.
    expect(permission.gotoAppSetting).not.toHaveBeenCalled()
  })
})

describe('locate', () => {
  it('gives the position only after the flow granted it', async () => {
    const granted = setup(1)
    expect(await granted.flow.locate()).toEqual({ longitude: 116.397428, latitude: 39.90923 })

    // Declining the dialog ends the flow with 2, so the location service must not be reached.
    const refused = setup(2, { confirms: false })
    expect(await refused.flow.locate()).toBeNull()
    expect(refused.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('gives null, silently, when the location service fails', async () => {
    const { flow, getCurrentPosition, confirm } = setup(1)
    // The permission is granted and only the position request fails, once; `locate` turns that
    // into null without a dialog.
    getCurrentPosition.mockRejectedValueOnce(new Error('timeout'))
    expect(await flow.locate()).toBeNull()
    expect(confirm).not.toHaveBeenCalled()
  })
})
