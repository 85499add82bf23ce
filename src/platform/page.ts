// In the first bundle. The page itself: its error handler, the plain alert, touch, the full load.

export interface Page {
  /** Handles uncaught errors; the handler returns true to mark one handled. */
  onError(handler: (message: string, url: string, line: number) => boolean): void;
  /** The platform's own alert box (only the debug error handler uses it). */
  plainAlert(text: string): void;
  isTouch(): boolean;
  /** The scheme the app itself is served over, with its colon ("https:"). */
  readonly protocol: string;
  /** The origin the app itself is served from ("https://app.example"). */
  readonly origin: string;
  /** Runs once the document and all its pictures have loaded. */
  onLoaded(handler: () => void): void;
  /** The window's inner height, in points. */
  windowHeight(): number;
  /** Scrolls the page to a distance from its top. */
  scrollTo(top: number): void;
  /** Runs once what the page shows now has been drawn (after the next frame is painted). */
  afterPaint(handler: () => void): void;
}

/**
 * After the next frame's paint: a task queued from the frame's animation callback runs once it is drawn.
 * A hidden page draws no frames, so there the handler runs in the next task.
 */
export function afterNextPaint(handler: () => void): void {
  if (document.hidden) setTimeout(handler, 0);
  else requestAnimationFrame(() => setTimeout(handler, 0));
}

export function browserPage(): Page {
  return {
    onError(handler) {
      window.onerror = (message, url, line) => handler(String(message), url ?? '', line ?? 0);
    },
    plainAlert: (text) => window.alert(text),
    isTouch: () => 'ontouchstart' in window || navigator.maxTouchPoints > 0,
    protocol: window.location.protocol,
    origin: window.location.origin,
    onLoaded(handler) {
      if (document.readyState === 'complete') handler();
      else window.addEventListener('load', handler, { once: true });
    },
    windowHeight: () => window.innerHeight,
    scrollTo: (top) => window.scrollTo(0, top),
    afterPaint: afterNextPaint,
  };
}
