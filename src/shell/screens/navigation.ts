// In the first bundle. Back: the header button, the hardware button and the browser's own back.
import { platform } from '../../platform';
import { moduleState } from '../state/state.logic';
import { type StoreKey, store } from '../state/store';
import { currentScreen, goBack, isLandingReachedByChange } from './screens';
import { seams } from './seams';

/** Drops a pending login-and-submit with its photos, removes the key if given, and goes back one step. */
export function back_clicked(key?: StoreKey | 'cancel_submitrequest'): void {
  const pending = store.get('recallFunctionOnSubmit');
  if (pending !== null && pending !== '') {
    store.remove('recallFunctionOnSubmit');
    store.remove('recallFunctionArgs');
    store.set('images', '[]');
    seams.showPhotoPlaceholder();
  }
  if (key && key !== 'cancel_submitrequest') store.remove(key);
  void goBack();
}

const s = moduleState('shell.navigation', () => ({ extraBack: undefined as (() => boolean) | undefined }));

/** Some directory screens handle the hardware back button themselves while they are shown. */
export function setScreenBackHandler(handler: (() => boolean) | undefined): void {
  s.extraBack = handler;
}

/** The hardware back button. */
export function onBackKeyDown(): void {
  if (isLandingReachedByChange()) {
    seams.clearWatch();
    // A browser tab cannot be ended: the landing page stays.
    platform.device.exitApp();
    return;
  }
  if (s.extraBack?.()) return;
  if (currentScreen()?.id === 'business_search') back_clicked('businessSearchList');
  else back_clicked();
}
