// The landing page's start-up beside the reference page's: what it loads, and how long until its three
// home buttons are drawn and a tap at their centre reaches them, in fresh contexts at a CPU slow-down.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchUnroutedBrowser, openPhone } from '../tests/browser/harness';

export interface Subject {
  name: string;
  url: string;
  /** Matches the three home buttons. */
  buttons: string;
  /** Within a button: the element whose text is its label (the button itself when empty). */
  label: string;
  /** Within a button: the element that draws its icon as a background picture, if it has one. */
  icon?: string;
}

/** The three buttons as the page draws them once everything it asked for has arrived. */
export interface Drawn {
  labels: string[];
  /** Each icon's background picture as computed (`none` where there is none). */
  icons: string[];
}

export interface StartupFigures {
  jsBytes: number;
  cssBytes: number;
  /** How the buttons look once the page has settled: what a timed load waits for. */
  settled: Drawn;
  /** Milliseconds from the start of the navigation, one per load, in the order measured. */
  tappable: number[];
  firstContentfulPaint: number[];
  largestContentfulPaint: number[];
}

export const CPU_SLOWDOWN = 4;

/** The page's globals that the watch uses, for files type-checked without the DOM library. */
type WatchGlobals = {
  document: {
    querySelectorAll(s: string): ArrayLike<WatchedElement>;
    elementFromPoint(x: number, y: number): unknown;
  };
  innerWidth: number;
  innerHeight: number;
  performance: { now(): number; getEntriesByName(n: string): Array<{ responseEnd: number }> };
  requestAnimationFrame(f: () => void): void;
  getComputedStyle(el: WatchedElement): { backgroundImage: string };
  PerformanceObserver?: new (
    f: (list: { getEntries(): Array<{ name: string; startTime: number }> }) => void,
  ) => { observe(o: { type: string; buffered: boolean }): void };
  __tappableAt?: number;
  __fcp?: number;
  __lcp?: number;
};
type WatchedElement = {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  checkVisibility?(o: { opacityProperty: boolean; visibilityProperty: boolean }): boolean;
  contains(other: unknown): boolean;
  querySelector(s: string): WatchedElement | null;
  textContent: string | null;
};

/**
 * Runs in the page from its first script on: at every frame, whether the three buttons are drawn inside
 * the view as the page draws them once settled (their labels, and their icons' pictures arrived), and
 * the point at each one's centre hits it (not an overlay, not an inert screen); the first frame where
 * all hold is kept as `__tappableAt`. The paint timings are kept beside it.
 */
function watchTappable(subject: Subject, expected: Drawn): void {
  const g = globalThis as unknown as WatchGlobals;
  const tappable = (el: WatchedElement): boolean => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > g.innerWidth || y > g.innerHeight) {
      return false;
    }
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return false;
    }
    const hit = g.document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  };
  const pictureArrived = (image: string): boolean => {
    const url = /^url\("?(.*?)"?\)$/.exec(image)?.[1];
    if (!url || url.startsWith('data:')) return true;
    return g.performance.getEntriesByName(url).some((e) => e.responseEnd > 0);
  };
  const asConfigured = (el: WatchedElement, i: number): boolean => {
    const label = subject.label ? el.querySelector(subject.label) : el;
    if ((label?.textContent ?? '').trim() !== expected.labels[i]) return false;
    if (!subject.icon) return true;
    const icon = el.querySelector(subject.icon);
    const image = icon ? g.getComputedStyle(icon).backgroundImage : 'none';
    return image === expected.icons[i] && pictureArrived(image);
  };
  const frame = () => {
    const buttons = Array.from(g.document.querySelectorAll(subject.buttons));
    if (buttons.length === 3 && buttons.every((b, i) => asConfigured(b, i) && tappable(b)))
      g.__tappableAt = g.performance.now();
    else g.requestAnimationFrame(frame);
  };
  g.requestAnimationFrame(frame);
  if (g.PerformanceObserver) {
    new g.PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') g.__fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new g.PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }
}

/** How the three buttons look in the page now. */
function drawnNow(subject: Subject): Drawn {
  const g = globalThis as unknown as WatchGlobals;
  const buttons = Array.from(g.document.querySelectorAll(subject.buttons));
  return {
    labels: buttons.map((b) =>
      ((subject.label ? b.querySelector(subject.label) : b)?.textContent ?? '').trim(),
    ),
    icons: buttons.map((b) => {
      const icon = subject.icon ? b.querySelector(subject.icon) : null;
      return icon ? g.getComputedStyle(icon).backgroundImage : 'none';
    }),
  };
}

/**
 * A first visit, unmeasured: the gzip bytes of the scripts and style sheets it loads until the network is
 * quiet, and the buttons as drawn then, the look the timed loads wait for.
 */
export async function firstVisit(
  subject: Subject,
  unrouted: Browser,
): Promise<{ js: number; css: number; settled: Drawn }> {
  const { context, page } = await openPhone({ unrouted });
  try {
    const bodies: Array<Promise<{ kind: string; gzip: number }>> = [];
    page.on('response', (res) => {
      const kind = res.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      bodies.push(res.body().then((body) => ({ kind, gzip: gzipSync(body, { level: 9 }).length })));
    });
    await page.goto(subject.url);
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(bodies);
    const sum = (kind: string) => sizes.filter((s) => s.kind === kind).reduce((n, s) => n + s.gzip, 0);
    const settled = (await page.evaluate(`(${drawnNow.toString()})(${JSON.stringify(subject)})`)) as Drawn;
    if (settled.labels.length !== 3) throw new Error(`${subject.name}: three home buttons were not drawn`);
    return { js: sum('script'), css: sum('stylesheet'), settled };
  } finally {
    await context.close();
  }
}

export interface LoadTimes {
  tappable: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
}

/** One load in a fresh context at the CPU slow-down, no request routed through the driver. */
export async function timeOneLoad(subject: Subject, settled: Drawn, unrouted: Browser): Promise<LoadTimes> {
  const { context, page } = await openPhone({ unrouted });
  try {
    // As a script of its own: the function's text may name the runner's `__name` helper, which the
    // page does not have.
    await context.addInitScript({
      content: `var __name = (f) => f; (${watchTappable.toString()})(${JSON.stringify(subject)}, ${JSON.stringify(settled)});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(subject.url);
    const at = await page
      .waitForFunction(() => (globalThis as unknown as WatchGlobals).__tappableAt, undefined, {
        timeout: 30000,
      })
      .catch(() => {
        throw new Error(
          `${subject.name}: the three home buttons were not tappable as configured within 30 s`,
        );
      });
    const tappable = (await at.jsonValue()) as number;
    // The largest paint is final once the page is quiet; no input is sent, which would end it early.
    await page.waitForLoadState('networkidle');
    // Paint entries reach an observer a little after the paint: wait for them, a bounded while.
    await page
      .waitForFunction(
        () => {
          const g = globalThis as unknown as WatchGlobals;
          return g.__fcp !== undefined && g.__lcp !== undefined;
        },
        undefined,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    const paints = await page.evaluate(() => {
      const g = globalThis as unknown as WatchGlobals;
      return { fcp: g.__fcp ?? Number.NaN, lcp: g.__lcp ?? Number.NaN };
    });
    return { tappable, firstContentfulPaint: paints.fcp, largestContentfulPaint: paints.lcp };
  } finally {
    await context.close();
  }
}

/**
 * The figures of each subject: bytes from a first, unmeasured visit each (which also warms the
 * servers), then `loads` timed loads each, interleaved and alternating which goes first, so that a
 * busy spell of the machine falls on both.
 */
export async function sideBySide(subjects: Subject[], loads: number): Promise<StartupFigures[]> {
  const unrouted = await launchUnroutedBrowser();
  try {
    const out: StartupFigures[] = [];
    for (const subject of subjects) {
      const first = await firstVisit(subject, unrouted);
      out.push({
        jsBytes: first.js,
        cssBytes: first.css,
        settled: first.settled,
        tappable: [],
        firstContentfulPaint: [],
        largestContentfulPaint: [],
      });
    }
    for (let round = 0; round < loads; round++) {
      const order = subjects.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const t = await timeOneLoad(subjects[i], out[i].settled, unrouted);
        out[i].tappable.push(t.tappable);
        out[i].firstContentfulPaint.push(t.firstContentfulPaint);
        out[i].largestContentfulPaint.push(t.largestContentfulPaint);
      }
    }
    return out;
  } finally {
    await unrouted.close();
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The lowest and highest quarter's bounds, for the spread beside a median. */
export function quartiles(values: number[]): [number, number] {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return [Number.NaN, Number.NaN];
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
  return [at(0.25), at(0.75)];
}
