// In the first bundle. Steps the shell runs at fixed moments but that other subsystems own; each
// subsystem provides its operation at start (the shell imports none of them). Calling a step nobody
// provided is a wiring fault.
import { seamSet } from './wiring';

const shellSeams = seamSet('shell.seams', {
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
  /** Makes the submit screen's photo strip show its placeholder (requests). */
  showPhotoPlaceholder: (): void => {},
});

export const seams = shellSeams.call;

export type Seams = typeof seams;

export const provide = shellSeams.provide;
