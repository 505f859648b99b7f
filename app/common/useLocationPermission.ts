import { platform } from '@/platform'
import {
  location as systemLocation,
  type GeoPosition,
  type LocationService,
} from '@/platform/location'
import {
  isPermissionFailure,
  permission as systemPermission,
  PERMISSION_GRANTED,
  PERMISSION_REFUSED,
  type PermissionAnswer,
  type PermissionFailure,
  type PermissionService,
} from '@/platform/permission'
import type { UiService } from '@/platform/types'

/**
 * The location-permission flow that runs before every use of the location service
 * (browsing nearby, publishing, editing, circle posting). Its result is 1 when the
 * caller may go on; any other result has already been explained to the user.
 */

export const LOCATION_OFF_TEXT = '定位服务未开启，请前往设置开启定位服务'
export const SETTINGS_BUTTON_TEXT = '设置'
export const IOS_LOCATION = 'location'
export const ANDROID_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

export interface LocationFlowDeps {
  permission: PermissionService
  location: LocationService
  ui: Pick<UiService, 'confirm'>
}

// The helper's failures come from native code: check the code at run time, whatever its type.
function hasCode(answer: PermissionFailure): boolean {
  const code: unknown = answer.code
  return code !== '' && code !== null && code !== undefined
}

export function createLocationPermission(deps: LocationFlowDeps) {
  async function ask(): Promise<PermissionAnswer> {
    try {
      return deps.permission.isIOS
        ? await deps.permission.requestIOS(IOS_LOCATION)
        : await deps.permission.requestAndroid(ANDROID_FINE_LOCATION)
    } catch (error) {
      return { code: 'error', message: error instanceof Error ? error.message : String(error) }
    }
  }

  /** Asks for the permission and explains a refusal; 1 means granted. */
  async function checkPermission(): Promise<PermissionAnswer> {
    const answer = await ask()
    if (answer === null || answer === PERMISSION_GRANTED) return PERMISSION_GRANTED
    if (answer === PERMISSION_REFUSED) {
      const confirmed = await deps.ui.confirm({
        content: LOCATION_OFF_TEXT,
        confirmText: SETTINGS_BUTTON_TEXT,
      })
      if (confirmed) deps.permission.gotoAppSetting()
      return answer
    }
    if (isPermissionFailure(answer) && hasCode(answer)) {
      await deps.ui.confirm({ content: answer.message })
    }
    return answer
  }

  /**
   * The flow, then the current position in GCJ-02. Null when the flow refused or the
   * location service failed; a failure of the service shows nothing.
   */
  async function locate(): Promise<GeoPosition | null> {
    if ((await checkPermission()) !== PERMISSION_GRANTED) return null
    try {
      return await deps.location.getCurrentPosition()
    } catch {
      return null
    }
  }

  return { checkPermission, locate }
}

export type LocationPermission = ReturnType<typeof createLocationPermission>

/** The flow on the running platform's permission helper, location service and dialogs. */
export function useLocationPermission(): LocationPermission {
  return createLocationPermission({
    permission: systemPermission,
    location: systemLocation,
    ui: platform.ui,
  })
}
