// The photo list of the report being entered. The submit screen's photo grid draws it; until a grid is
// on the screen, emptying the list is all there is to do.
import { isProvided, seams } from '../shell/seams';
import { store } from '../shell/store';

/** Empties the photo list and lets the grid show its placeholder. */
export function wipe_all_images(): void {
  store.set('images', '[]');
  if (isProvided('showPhotoPlaceholder')) seams.showPhotoPlaceholder();
}
