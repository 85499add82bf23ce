// The settings block of the app's page, as the build writes it and the local server re-bakes it: one
// writer, so no text inside the block can close it early, whoever writes it.

/** The block with its JSON, which the first group captures. */
export const SETTINGS_BLOCK = /<script id="client-settings" type="application\/json">([\s\S]*?)<\/script>/;

/** The settings as a script block: "<", ">" and "&" are escaped, so "</script>" in a value stays text. */
export function settingsBlock(settings: object): string {
  return jsonBlock('client-settings', settings);
}

/** A JSON data block of the page under an id, escaped as the settings block is. */
export function jsonBlock(id: string, value: unknown): string {
  const json = JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
  return `<script id="${id}" type="application/json">${json}</script>`;
}
