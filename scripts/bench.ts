// `npm run bench`: the figures of the performance budgets, each beside its budget.
import { gzipSync } from 'node:zlib';
import { closeBrowser, openPhone, startServer } from '../tests/browser/harness';
import { openCatalogue, pickRequestType } from '../tests/browser/requestsSteps';
import { buildApp } from './build';
import { loginBurst } from './loginBurst';

interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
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

let slipped = false;
for (const f of figures) {
  const ok = f.value <= f.budget;
  slipped ||= !ok;
  console.log(`${ok ? '✓' : '✗'} ${f.what}: ${f.value.toFixed(2)} ${f.unit} (budget ${f.budget} ${f.unit})`);
}
if (slipped) process.exitCode = 1;
