// In the first bundle. Steps the shell runs at fixed moments but that other subsystems own; each
// subsystem puts its operation in at start. Until then a step does nothing.
import type { ScreenContext } from './screens';

export const seams = {
  /** The mobile pages refresh (home screens). */
  generate_landing_page: (): void => {},
  /** Fills the landing page (home screens). */
  loadLandingHome: (): void => {},
  /** Refreshes the position (location). */
  SetLocation: (): void => {},
  /** Stops the position watch (location). */
  clearWatch: (): void => {},
  /** Push registration, after each show once the device is ready (notifications). */
  onDeviceAppReady: (): void => {},
  /** The directory screens' own show handler, after the shell's (directory). */
  directoryShow: (_ctx: ScreenContext): void => {},
  /** Makes the submit screen's photo strip show its placeholder (requests). */
  showPhotoPlaceholder: (): void => {},
  /** Searches the address directory for Address1, or for the address field with the given id (address entry). */
  popupaddressonelkup: (_fieldId?: string): void => {},
};

export type Seams = typeof seams;

export function provide<K extends keyof Seams>(name: K, fn: Seams[K]): void {
  seams[name] = fn;
}
