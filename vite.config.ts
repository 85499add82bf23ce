import { defineConfig, type Plugin } from 'vite';
import { appTitle, readClientSettings, settingsBlock } from './scripts/clientSettings';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Bakes the client's settings block into the page; the app reads its settings only from there. The
 * page's title and description come from the same settings.
 */
function clientSettings(): Plugin {
  return {
    name: 'client-settings',
    transformIndexHtml(html) {
      const settings = readClientSettings();
      const description = (settings.app_description ?? appTitle(settings)).replace(
        /[&<>"]/g,
        (c) => ESCAPES[c],
      );
      return html
        .replace('<!-- client-settings -->', settingsBlock(settings))
        .replace('%APP_TITLE%', appTitle(settings).replace(/[<>&"]/g, ''))
        .replace('%APP_DESCRIPTION%', () => description);
    },
  };
}

export default defineConfig({
  publicDir: 'assets',
  base: './',
  plugins: [clientSettings()],
  build: {
    // DIST_DIR moves the build, as it moves what the local server serves.
    outDir: process.env.DIST_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
