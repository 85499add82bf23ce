import { defineConfig, type Plugin } from 'vite';
import { appTitle, readClientSettings, settingsBlock } from './scripts/clientSettings';

/** Bakes the client's settings block into the page; the app reads its settings only from there. */
function clientSettings(): Plugin {
  return {
    name: 'client-settings',
    transformIndexHtml(html) {
      const settings = readClientSettings();
      return html
        .replace('<!-- client-settings -->', settingsBlock(settings))
        .replace('%APP_TITLE%', appTitle(settings).replace(/[<>&"]/g, ''));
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
