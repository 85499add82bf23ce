import { describe, it } from 'vitest';
import { memoryPhotoStore } from '../testing/platformFakes';

import { PHOTO_STORE_CONTRACT } from './photoStoreContract';

// The browser's IndexedDB store runs the same cases in chromium (tests/browser/photos.test.ts).
describe('the memory photo store', () => {
  it.each(PHOTO_STORE_CONTRACT)('$name', ({ run }) => run(memoryPhotoStore()));
});
