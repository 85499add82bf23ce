// In the first bundle. The in-app browser, the system's browser and whole-document loads.

export interface InAppBrowser {
  /**
   * Opens an address with its address bar shown. `onPageStart` is called with each page's address as
   * it starts to load, where the platform reports it (a browser tab does not).
   */
  open(url: string, onPageStart?: (pageUrl: string) => void): void;
  /** Opens an address in the system's own browser. */
  openSystem(url: string): void;
  /** Replaces the app's document with the one at the address. */
  loadDocument(url: string): void;
  /** Opens an address in a new window of the given name and size (a web share page). */
  openWindow(url: string, name: string, width: number, height: number): void;
}

export function browserWindows(): InAppBrowser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
    openSystem(url) {
      window.open(url, '_blank', 'noopener');
    },
    loadDocument(url) {
      window.location.assign(url);
    },
    openWindow(url, name, width, height) {
      window.open(url, name, `width=${width},height=${height},noopener`);
    },
  };
}
