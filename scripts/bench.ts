// `npm run bench`: the figures of the performance budgets, each beside its budget.
import { gzipSync } from 'node:zlib';
import { closeBrowser, openPhone, startServer } from '../tests/browser/harness';
import { openCatalogue, pickRequestType } from '../tests/browser/requestsSteps';
import { buildApp } from './build';
import { CONFIG_CONNECTIONS, configurationLoad } from './configLoad';
import { loginBurst } from './loginBurst';

interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
  /** The budget is a floor (a throughput), not a ceiling. */
  atLeast?: boolean;
}

await buildApp();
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
    budget: 18,
  });
  console.log(
    `the landing page's JS in all, with what loads beside the first configuration request (the sanitiser): ` +
      `${(gz([...scripts.keys()]) / 1024).toFixed(2)} kB gzip`,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(server.url);
    await page.waitForSelector('html[data-ready="true"]');
    times.push(
      await page.evaluate(() => performance.getEntriesByName('app-ready')[0]?.startTime ?? performance.now()),
    );
  }
  times.sort((a, b) => a - b);
  figures.push({
    what: 'landing page interactive, 4x CPU slow-down (median of 5)',
    value: times[2] / 1000,
    unit: 's',
    budget: 1,
  });
  await context.close();
  figures.push(await suggestionsPerKeyPress(server.url));
  figures.push(await requestRows(server.url));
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
    budget: 20_000,
    atLeast: true,
  },
  { what: `${loadWhat}, p99 latency`, value: load.p99, unit: 'ms', budget: 10 },
);
console.log(
  `configuration load: ${load.requests} answers (${Object.entries(load.statuses)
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
      budget: 1,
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
    `${ok ? '✓' : '✗'} ${f.what}: ${f.value.toFixed(2)} ${f.unit} (budget ${f.atLeast ? '≥ ' : ''}${f.budget} ${f.unit})`,
  );
}
if (slipped) process.exitCode = 1;
