// In the first bundle. Steps the shell runs at fixed moments but that other subsystems own; each
// subsystem provides its operation at start. Calling a step nobody provided is a wiring fault; where the
// subsystem may not exist yet the caller asks `isProvided` first, and a control the step serves stays
// hidden until then.
import type { ScreenContext } from './screens';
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
  /** The directory screens' own show handler, after the shell's (directory). */
  directoryShow: (_ctx: ScreenContext): void => {},
  /** Makes the submit screen's photo strip show its placeholder (requests). */
  showPhotoPlaceholder: (): void => {},
  /** Searches the address directory for Address1, or for the address field with the given id (address entry). */
  popupaddressonelkup: (_fieldId?: string): void => {},
});

export const seams = shellSeams.call;

export type Seams = typeof seams;

export const provide = shellSeams.provide;

/** Whether a subsystem has provided the step (a control that runs it shows only then). */
export const isProvided = shellSeams.isProvided;
