// `npm run bench`: the figures of the performance budgets, each beside its budget.
import { gzipSync } from 'node:zlib';
import { closeBrowser, openPhone, startServer } from '../tests/browser/harness';
import { openCatalogue, pickRequestType } from '../tests/browser/requestsSteps';
import { buildApp } from './build';
import { CONFIG_CONNECTIONS, configurationLoad } from './configLoad';
import { CATEGORIES, type Category, medianAudit } from './lighthouse';
import { loginBurst } from './loginBurst';
import { type FolderServer, layOutReferencePage, REFERENCE_SOURCE, serveFolder } from './referencePage';
import { CPU_SLOWDOWN, median, quartiles, type Subject, sideBySide } from './sideBySide';

interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
  /** The budget is a floor (a throughput, a score), not a ceiling. */
  atLeast?: boolean;
  /** Decimals printed (2 unless given). */
  digits?: number;
}

/** Timed loads of each page; at least seven, odd for a plain median, and enough that a busy spell of a
 * shared machine moves the median little. */
const LOADS = 15;
const APP_BUTTONS = '#landing_btn_1, #landing_btn_2, #landing_btn_3';
/** Lighthouse runs of each page; the median score of each category counts. */
const AUDITS = 3;
/** The pages Lighthouse audits: the landing page and screens opened by address. */
const AUDITED: Array<[string, string]> = [
  ['landing page', ''],
  ['catalogue', '?screen=servicerequestlist'],
  ['request list', '?screen=viewservicerequest-mapview'],
  ['directory categories', '?screen=business_cat'],
  ['More page', '?screen=more'],
];
const LIGHTHOUSE_BUDGETS: Record<Category, number> = {
  performance: 100,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
const REFERENCE_BUTTONS = '#landing_page [role="main"] .ui-grid-b a.ui-btn';

if (process.argv.includes('--answers')) {
  // What the answer schemas save, against plain JSON (see benchAnswers.ts).
  await import('./benchAnswers');
  process.exit();
}

if (process.argv.includes('--scale')) {
  // The lists at a city's size are a bench of their own (see benchScale.ts).
  await import('./benchScale');
  process.exit();
}

if (process.argv.includes('--processes')) {
  // The throughput of one service process and of four, on each engine (see benchProcesses.ts).
  await import('./benchProcesses');
  process.exit();
}

await buildApp();
const referenceDir = layOutReferencePage();
const server = await startServer();
const figures: Figure[] = [];
try {
  const { context, page } = await openPhone();
  const scripts = new Map<string, Buffer>();
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), await res.body());
  });
  // A first visit warms the server.
  const doc = await page.goto(server.url);
  await page.waitForSelector('html[data-ready="true"]');
  await page.waitForLoadState('networkidle');
  const gz = (urls: string[]) =>
    urls.reduce((sum, url) => sum + gzipSync(scripts.get(url) ?? Buffer.alloc(0), { level: 9 }).length, 0);
  // The first bundle is what the page itself names: its entry script and the modules preloaded with it.
  const html = (await doc?.text()) ?? '';
  const named = [
    ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/g),
  ];
  const first = named.map((m) => new URL(m[1], page.url()).href);
  const missing = first.filter((url) => !scripts.has(url));
  if (first.length === 0 || missing.length > 0)
    throw new Error(`the first bundle was not loaded: ${missing.join(', ')}`);
  figures.push({
    what: 'first bundle (JS the landing page starts with), gzip',
    value: gz(first) / 1024,
    unit: 'kB',
    budget: 15,
  });
  console.log(
    `the landing page's JS in all, with what loads beside the first configuration request (the sanitiser): ` +
      `${(gz([...scripts.keys()]) / 1024).toFixed(2)} kB gzip`,
  );
  await context.close();

  const reference: FolderServer | null = referenceDir ? await serveFolder(referenceDir) : null;
  const subjects: Subject[] = [
    { name: 'app', url: server.url, buttons: APP_BUTTONS, label: '.home-label', icon: '.home-icon' },
  ];
  if (reference)
    subjects.push({ name: 'reference page', url: reference.url, buttons: REFERENCE_BUTTONS, label: '' });
  try {
    const [app, ref] = await sideBySide(subjects, LOADS);
    const how = `median of ${LOADS} fresh loads, ${CPU_SLOWDOWN}x CPU slow-down, no request routed`;
    console.log(`the app's buttons as the timed loads wait for them: ${JSON.stringify(app.settled.labels)}`);
    console.log(
      reference
        ? `side by side with the reference page (${LOADS} loads each, interleaved):`
        : `the reference page is not measured: ${REFERENCE_SOURCE} is absent`,
    );
    const bytes: Array<[string, number, number | undefined]> = [
      ['landing JS, gzip', app.jsBytes / 1024, ref && ref.jsBytes / 1024],
      ['landing CSS, gzip', app.cssBytes / 1024, ref && ref.cssBytes / 1024],
    ];
    for (const [what, mine, theirs] of bytes) {
      const beside = theirs === undefined ? '' : `, reference ${theirs.toFixed(1)} kB`;
      console.log(`  ${what}: app ${mine.toFixed(1)} kB${beside}`);
    }
    const times: Array<[string, number[], number[] | undefined, number | undefined]> = [
      ['the three home buttons drawn as configured and tappable', app.tappable, ref?.tappable, 0.25],
      ['first contentful paint', app.firstContentfulPaint, ref?.firstContentfulPaint, undefined],
      ['largest contentful paint', app.largestContentfulPaint, ref?.largestContentfulPaint, undefined],
    ];
    const spread = (v: number[]) => {
      const [low, high] = quartiles(v);
      return `${median(v).toFixed(1)} ms (quartiles ${low.toFixed(1)}–${high.toFixed(1)})`;
    };
    for (const [what, mine, theirs, budget] of times) {
      const ratio = theirs ? median(mine) / median(theirs) : undefined;
      console.log(
        `  ${what} (${how}): app ${spread(mine)}` +
          (theirs ? `, reference ${spread(theirs)}, ratio ${ratio?.toFixed(2)}` : ''),
      );
      if (ratio !== undefined && budget !== undefined) {
        figures.push({
          what: `${what}, ratio to the reference page (${how})`,
          value: ratio,
          unit: 'x',
          budget,
        });
      }
    }
  } finally {
    await reference?.close();
  }
  figures.push(await suggestionsPerKeyPress(server.url));
  figures.push(await requestRows(server.url));
  await closeBrowser();
  for (const [name, path] of AUDITED) {
    const audit = await medianAudit(server.url + path, AUDITS);
    console.log(
      `Lighthouse, ${name} (median of ${AUDITS} mobile runs): ` +
        CATEGORIES.map((c) => `${c} ${audit.scores[c]}`).join(', '),
    );
    for (const shortfall of audit.shortfalls) console.log(`  below full marks: ${shortfall}`);
    if (audit.unscored.length > 0)
      console.log(`  not computed with this chromium (weight 0, no score): ${audit.unscored.join(', ')}`);
    for (const c of CATEGORIES) {
      figures.push({
        what: `Lighthouse mobile, ${name}, ${c}`,
        value: audit.scores[c],
        unit: 'points',
        budget: LIGHTHOUSE_BUDGETS[c],
        atLeast: true,
        digits: 0,
      });
    }
  }
} finally {
  await closeBrowser();
  await server.close();
}

const burst = await loginBurst(200);
figures.push({
  what: `a static file's p95 latency during a burst of ${burst.logins} logins (quiet: ${burst.quiet.p95.toFixed(1)} ms)`,
  value: burst.during.p95,
  unit: 'ms',
  budget: 50,
});
const answers = Object.entries(burst.statuses)
  .map(([status, n]) => `${n} × ${status}`)
  .join(', ');
console.log(
  `login burst: ${answers} in ${(burst.burstMs / 1000).toFixed(1)} s; the file answered ${burst.during.count} times, ` +
    `median ${burst.during.p50.toFixed(1)} ms, slowest ${burst.during.max.toFixed(1)} ms`,
);

const load = await configurationLoad();
const loadWhat = `GET mobileconfig, ${CONFIG_CONNECTIONS} connections on 127.0.0.1`;
figures.push(
  {
    what: `${loadWhat}, throughput`,
    value: load.perSecond,
    unit: 'requests/s',
    budget: 40_000,
    atLeast: true,
  },
  { what: `${loadWhat}, p99 latency`, value: load.p99, unit: 'ms', budget: 5 },
);
console.log(
  `configuration load: ${load.requests} answers measured (with the warm-up's: ${Object.entries(load.statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ')}), ${Math.round(load.bytesPerAnswer)} bytes each, median ${load.p50.toFixed(2)} ms, ` +
    `slowest ${load.max.toFixed(1)} ms`,
);
// Fast failures are no throughput.
if (Object.keys(load.statuses).some((status) => status !== '200')) {
  console.log('✗ the configuration endpoint answered with something other than 200 under load');
  process.exitCode = 1;
}
/**
 * The address suggestions under Address1, once the local address list is in: the cost of one key press
 * (the whole input handler, rows drawn), at 4x CPU slow-down, for the slowest of a set of typed texts
 * (ones found early, late, often, and not at all).
 */
async function suggestionsPerKeyPress(url: string): Promise<Figure> {
  const { context, page } = await openPhone();
  try {
    await page.goto(url);
    await page.waitForSelector('html[data-ready="true"]');
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.locator('#sr_address_one_input').pressSequentially('ash');
    await page.locator('#autocomplete .suggestion').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const texts = ['ash', '100 a', 'main st', 'apt 2', 'hollow', 'zzq', '(x).', '9999 elm', 'st', 'e s'];
    const perText = await page.evaluate((typed) => {
      type Input = { value: string; dispatchEvent(e: unknown): boolean };
      const g = globalThis as unknown as {
        document: { getElementById(id: string): Input };
        Event: new (type: string) => unknown;
        performance: { now(): number };
      };
      const input = g.document.getElementById('sr_address_one_input');
      const rounds = 40;
      return typed.map((text) => {
        const start = g.performance.now();
        for (let i = 0; i < rounds; i++) {
          // The same text twice in a row would be no change; every round is a real key press.
          input.value = i % 2 ? text : `${text} `;
          input.dispatchEvent(new g.Event('input'));
        }
        return (g.performance.now() - start) / rounds;
      });
    }, texts);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      what: 'address suggestions, one key press, 4x CPU slow-down (slowest typed text)',
      value: Math.max(...perText),
      unit: 'ms',
      budget: 0.5,
    };
  } finally {
    await context.close();
  }
}

/**
 * The request list: drawing its 25 rows (built in one fragment and put in at once) at 4x CPU slow-down,
 * the median of ten draws, each after a fresh answer (the List tab asks again).
 */
async function requestRows(url: string): Promise<Figure> {
  const { context, page } = await openPhone();
  try {
    await page.goto(`${url}?screen=viewservicerequest-mapview`);
    await page.waitForSelector('html[data-ready="true"]');
    await page.locator('#btnall').click();
    await page.locator('#mlist .request-row').nth(24).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const count = () =>
      page.evaluate(
        () => (globalThis as unknown as Perf).performance.getEntriesByName('request-rows').length,
      );
    type Perf = { performance: { getEntriesByName(n: string): Array<{ duration: number }> } };
    for (let i = 0; i < 10; i++) {
      const before = await count();
      await page.locator('#btnlistview').click();
      await page.waitForFunction(
        (n) => (globalThis as unknown as Perf).performance.getEntriesByName('request-rows').length > n,
        before,
      );
    }
    const durations = await page.evaluate(() =>
      (globalThis as unknown as Perf).performance
        .getEntriesByName('request-rows')
        .slice(1)
        .map((e) => e.duration)
        .sort((a, b) => a - b),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      what: 'request list, 25 rows drawn, 4x CPU slow-down (median of 10)',
      value: durations[Math.floor(durations.length / 2)] ?? Number.POSITIVE_INFINITY,
      unit: 'ms',
      budget: 8,
    };
  } finally {
    await context.close();
  }
}

let slipped = false;
for (const f of figures) {
  const ok = f.atLeast ? f.value >= f.budget : f.value <= f.budget;
  slipped ||= !ok;
  console.log(
    `${ok ? '✓' : '✗'} ${f.what}: ${f.value.toFixed(f.digits ?? 2)} ${f.unit} (budget ${f.atLeast ? '≥ ' : ''}${f.budget} ${f.unit})`,
  );
}
if (slipped) process.exitCode = 1;
