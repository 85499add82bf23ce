// In the first bundle: every screen reads the client's settings.
import { type ClientSettings, parseClientSettings } from './settings.logic';
import { moduleState } from './state.logic';

const state = moduleState('shell.settings', () => ({ current: undefined as ClientSettings | undefined }));

/** The settings baked into the page; read once, on first use. */
export function getSettings(): ClientSettings {
  if (!state.current) {
    const block = document.getElementById('client-settings');
    if (!block?.textContent) throw new Error('client settings block is missing from the page');
    state.current = parseClientSettings(JSON.parse(block.textContent));
  }
  return state.current;
}

/** Replaces the settings in use (tests, and pages that are given their settings another way). */
export function setSettings(s: ClientSettings): void {
  state.current = s;
}
