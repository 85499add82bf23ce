// What a failed position request tells the user, by platform and error code.

export const LOCATION_SERVICES_OFF =
  'Location services is turned off. To turn on location services, go to settings on your device.';
export const GEOLOCATION_NOT_SUPPORTED = 'Geolocation is not supported by this browser.';
export const UNABLE_TO_FIND_LOCATION = 'Unable to find current location.';

/** `HandleErrors` answers the one-shot fix; `onPositionError` the map's fix and Find Me. */
export type PositionErrorHandler = 'HandleErrors' | 'onPositionError';

/** The alert's text, or null where nothing is shown (a timeout outside Android, unknown codes). */
export function positionErrorMessage(
  handler: PositionErrorHandler,
  android: boolean,
  code: number,
): string | null {
  if (android || code === 1) return LOCATION_SERVICES_OFF;
  if (code === 2)
    return handler === 'HandleErrors'
      ? 'could not detect current position'
      : 'Could not detect current position';
  return null;
}
