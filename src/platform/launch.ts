// In the first bundle. Loading the app afresh on a named screen: the address carries the screen's name
// as the query parameter "screen", which start-up takes once and then drops from the address bar. A tap on
// the landing page the server drew, before the app had started, left a "#tap-" address for it to replay.

export interface Launch {
  /** The screen this document was loaded to open, once; null when none (or already taken). */
  takeStartScreen(): string | null;
  /** The address that loads the app afresh on the screen. */
  addressOf(screen: string): string;
  /**
   * What a tap before the start was on (an element's id or class), once, dropped from the address bar;
   * null when there was none.
   */
  takePendingTap(): string | null;
}

export const SCREEN_PARAM = 'screen';
const PENDING_TAP = /^#tap-([a-z][\w-]*)$/;

export function browserLaunch(): Launch {
  let taken = false;
  return {
    takeStartScreen() {
      if (taken) return null;
      taken = true;
      const url = new URL(window.location.href);
      const screen = url.searchParams.get(SCREEN_PARAM);
      if (screen === null) return null;
      url.searchParams.delete(SCREEN_PARAM);
      // A reload later starts on the landing page again.
      window.history.replaceState(window.history.state, '', url.href);
      return screen;
    },
    addressOf(screen) {
      const url = new URL(window.location.href);
      url.hash = '';
      url.searchParams.set(SCREEN_PARAM, screen);
      return url.href;
    },
    takePendingTap() {
      const tap = PENDING_TAP.exec(window.location.hash)?.[1];
      if (tap === undefined) return null;
      const url = new URL(window.location.href);
      url.hash = '';
      window.history.replaceState(window.history.state, '', url.href);
      return tap;
    },
  };
}
