import {
  placeChooser as systemPlaceChooser,
  type PlaceChooserService,
} from '@/platform/placeChooser'
import { PERMISSION_GRANTED } from '@/platform/permission'
import { useLocationPermission, type LocationPermission } from './useLocationPermission'

/** Where a form keeps the chosen place: the store's name and its GCJ-02 coordinates. */
export interface PlaceFields {
  address: string
  longitude: number | string
  latitude: number | string
}

export interface PlaceChoiceDeps {
  permission: Pick<LocationPermission, 'checkPermission'>
  chooser: PlaceChooserService
}

/**
 * The place step of a form: the location-permission flow, then the place chooser, then the
 * chosen place kept in `fields`. A refusal or a cancelled chooser leaves the fields as they were.
 */
export function createPlaceChoice(fields: PlaceFields, deps: PlaceChoiceDeps) {
  async function choosePlace(): Promise<void> {
    if ((await deps.permission.checkPermission()) !== PERMISSION_GRANTED) return
    const place = await deps.chooser.choose()
    if (!place) return
    fields.address = place.name
    fields.longitude = place.longitude
    fields.latitude = place.latitude
  }

  return { choosePlace }
}

/** The place step on the running platform's permission flow and place chooser. */
export function usePlaceChoice(fields: PlaceFields) {
  return createPlaceChoice(fields, {
    permission: useLocationPermission(),
    chooser: systemPlaceChooser,
  })
}
