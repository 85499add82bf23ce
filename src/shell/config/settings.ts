// In the first bundle: every screen reads the client's settings.

import { moduleState } from '../state/state.logic';
import type { ClientSettings } from './settings.logic';

const state = moduleState('shell.settings', () => ({ current: undefined as ClientSettings | undefined }));

/**
 * The settings baked into the page; read once, on first use. The build checked the block when it baked
 * it (a bad one fails the build), so the page only reads it.
 */
export function getSettings(): ClientSettings {
  if (!state.current) {
    const block = document.getElementById('client-settings');
    if (!block?.textContent) throw new Error('client settings block is missing from the page');
    state.current = JSON.parse(block.textContent) as ClientSettings;
  }
  return state.current;
}

/** Replaces the settings in use (tests, and pages that are given their settings another way). */
export function setSettings(s: ClientSettings): void {
  state.current = s;
}
