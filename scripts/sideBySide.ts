// The landing page's start-up beside the reference page's: what it loads, and how long until its three
// home buttons are drawn and a tap at their centre reaches them, in fresh contexts at a CPU slow-down.
import { gzipSync } from 'node:zlib';
import { openPhone } from '../tests/browser/harness';

export interface Subject {
  name: string;
  url: string;
  /** Matches the three home buttons. */
  buttons: string;
}

export interface StartupFigures {
  jsBytes: number;
  cssBytes: number;
  /** Milliseconds from the start of the navigation, one per load, in the order measured. */
  tappable: number[];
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
  performance: { now(): number };
  requestAnimationFrame(f: () => void): void;
  __tappableAt?: number;
};
type WatchedElement = {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  checkVisibility?(o: { opacityProperty: boolean; visibilityProperty: boolean }): boolean;
  contains(other: unknown): boolean;
};

/**
 * Runs in the page from its first script on: at every frame, whether the three buttons are drawn inside
 * the view and the point at each one's centre hits it (not an overlay, not an inert screen); the first
 * frame where all hold is kept as `__tappableAt`.
 */
function watchTappable(selector: string): void {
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
  const frame = () => {
    const buttons = Array.from(g.document.querySelectorAll(selector));
    if (buttons.length === 3 && buttons.every(tappable)) g.__tappableAt = g.performance.now();
    else g.requestAnimationFrame(frame);
  };
  g.requestAnimationFrame(frame);
}

/** The gzip bytes of the scripts and style sheets a first visit loads, until the network is quiet. */
export async function landingBytes(subject: Subject): Promise<{ js: number; css: number }> {
  const { context, page } = await openPhone();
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
    return { js: sum('script'), css: sum('stylesheet') };
  } finally {
    await context.close();
  }
}

/** One load in a fresh context at the CPU slow-down: milliseconds until the buttons are tappable. */
export async function timeToTappable(subject: Subject): Promise<number> {
  const { context, page } = await openPhone();
  try {
    // As a script of its own: the function's text may name the runner's `__name` helper, which the
    // page does not have.
    await context.addInitScript({
      content: `var __name = (f) => f; (${watchTappable.toString()})(${JSON.stringify(subject.buttons)});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(subject.url);
    const at = await page
      .waitForFunction(() => (globalThis as unknown as WatchGlobals).__tappableAt, undefined, {
        timeout: 30000,
      })
      .catch(() => {
        throw new Error(`${subject.name}: the three home buttons were not tappable within 30 s`);
      });
    return (await at.jsonValue()) as number;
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
  const out: StartupFigures[] = [];
  for (const subject of subjects) {
    const bytes = await landingBytes(subject);
    out.push({ jsBytes: bytes.js, cssBytes: bytes.css, tappable: [] });
  }
  for (let round = 0; round < loads; round++) {
    const order = subjects.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) out[i].tappable.push(await timeToTappable(subjects[i]));
  }
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
