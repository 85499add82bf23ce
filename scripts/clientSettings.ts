// Finds and checks a client's settings block for the build.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { type ClientSettings, parseClientSettings } from '../src/shell/config/settings.logic';

export { settingsBlock } from '../src/shell/config/settingsBlock.logic';

export const ROOT = resolve(import.meta.dirname, '..');

/** A client by name (clients/<name>.json) or by the path of its file. */
export function clientSettingsPath(client = process.env.CLIENT ?? 'ostervale'): string {
  if (client.endsWith('.json')) return isAbsolute(client) ? client : resolve(process.cwd(), client);
  if (!/^[a-z0-9_-]+$/i.test(client)) throw new Error(`not a client name: ${client}`);
  return resolve(ROOT, 'clients', `${client}.json`);
}

export function readClientSettings(client?: string): ClientSettings {
  const path = clientSettingsPath(client);
  return parseClientSettings(JSON.parse(readFileSync(path, 'utf8')));
}

/** The app's display name: the about line up to " V" and its version. */
export function appTitle(settings: ClientSettings): string {
  return settings.ABOUT_MOBILE_APP.replace(/\s+V\d+(\.\d+)*.*$/, '') || settings.cityUrl;
}
