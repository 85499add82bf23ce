// Messages only a debug build shows; they load with the screens that use them.

import { getSettings } from '../config/settings';
import { createCustomAlert } from './alert';

/**
 * Shows the message in the alert dialog in a debug build, otherwise nothing. Callers of the four-part
 * alert form (empty title, message, "OK", empty address) mean the message.
 */
export function debug_alert(...args: string[]): void {
  if (getSettings().debug_mode !== 1) return;
  const message = args.length >= 2 ? args[1] : (args[0] ?? '');
  createCustomAlert(message);
}
