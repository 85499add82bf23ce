// In the first bundle. Loading the app afresh on a named screen: the address carries the screen's name
// as the query parameter "screen", which start-up takes once and then drops from the address bar.

export interface Launch {
  /** The screen this document was loaded to open, once; null when none (or already taken). */
  takeStartScreen(): string | null;
  /** The address that loads the app afresh on the screen. */
  addressOf(screen: string): string;
}

const PARAM = 'screen';

export function browserLaunch(): Launch {
  let taken = false;
  return {
    takeStartScreen() {
      if (taken) return null;
      taken = true;
      const url = new URL(window.location.href);
      const screen = url.searchParams.get(PARAM);
      if (screen === null) return null;
      url.searchParams.delete(PARAM);
      // A reload later starts on the landing page again.
      window.history.replaceState(window.history.state, '', url.href);
      return screen;
    },
    addressOf(screen) {
      const url = new URL(window.location.href);
      url.hash = '';
      url.searchParams.set(PARAM, screen);
      return url.href;
    },
  };
}

export function fakeLaunch(start: string | null = null): Launch & { start: string | null } {
  const l = {
    start,
    takeStartScreen() {
      const s = l.start;
      l.start = null;
      return s;
    },
    addressOf: (screen: string) => `http://localhost/?${PARAM}=${encodeURIComponent(screen)}`,
  };
  return l;
}
