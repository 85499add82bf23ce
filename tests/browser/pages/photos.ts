// A page for the browser tests only: the photo store's cases run against the browser's IndexedDB store,
// driven by the test through `window.photosPage`.
import { browserPhotoStore } from '../../../src/platform/photoStore';
import { PHOTO_STORE_CONTRACT } from '../../../src/platform/photoStoreContract';

const photosPage = {
  /** Each case's name with "ok" or what went wrong, every case on a database of its own. */
  async contract(): Promise<Array<[string, string]>> {
    const out: Array<[string, string]> = [];
    for (const [i, c] of PHOTO_STORE_CONTRACT.entries()) {
      try {
        await c.run(browserPhotoStore(`contract ${i}`));
        out.push([c.name, 'ok']);
      } catch (e) {
        out.push([c.name, e instanceof Error ? e.message : String(e)]);
      }
    }
    return out;
  },
};

declare global {
  interface Window {
    photosPage: typeof photosPage;
  }
}

window.photosPage = photosPage;
document.documentElement.dataset.ready = 'true';
