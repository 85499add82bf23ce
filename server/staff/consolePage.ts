// The staff console's page. Its script and style are the build's (`dist/staff/`); the page itself is
// made here so that it carries the server's own settings for the console, as data, never as script.
import { escapeHtml } from '../portal/requestPageRoutes';

export interface ConsoleSettings {
  mapTileUrl: string;
  /** The portal's base path, whose ViewImage.aspx serves the photos. */
  portal: string;
}

/** JSON that cannot close its script element. */
const safeJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function consolePage(settings: ConsoleSettings): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml('Staff console · City of Ostervale')}</title>
<link rel="stylesheet" href="/staff/console.css">
<script type="module" src="/staff/console.js"></script>
<script id="console-settings" type="application/json">${safeJson(settings)}</script>
</head>
<body>
<header class="console-header"><p class="console-brand">City of Ostervale · Staff console</p><div id="whoami"></div></header>
<main id="console"><h1>Staff console</h1><p id="console-loading">Loading…</p></main>
</body>
</html>
`;
}
