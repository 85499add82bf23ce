/*
 * Drives the app in a real page and checks what start-up leaves behind: stored configuration, the
 * screens put into the page, the files fetched and how far the layout moves. The tests share one
 * server but open a page of their own, so stored values and recorded events do not carry over.
 * Recorders for screens and layout shifts are installed as init scripts before the navigation,
 * write to a global on the window, and are read back once the app is up. Work that goes on after
 * the ready mark is waited for separately.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { openApp, openAppOn, shownScreen, storeHas, storeValue, tapTab } from './steps';

const server = serverForFile();

describe('start-up against the local services', () => {
  it('stores the configuration and the state list, and marks the app as a web page', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    // The ready mark does not promise that the state list has arrived. The reads below take the
    // store as it is at that moment, so without this wait `states` could still be null.
    await storeHas(page, 'states');
    const stored = {
      config: await storeValue(page, 'config_retrieved'),
      twitter: await storeValue(page, 'show_twitter'),
      pages: JSON.parse((await storeValue(page, 'mobile_pages')) ?? 'null'),
      states: JSON.parse((await storeValue(page, 'states')) ?? 'null'),
      isapp: await storeValue(page, 'isapp'),
      prompt: await storeValue(page, 'is_prompt_login'),
    };
    expect(stored.config).toBe('1');
    expect(stored.twitter).toBe('1');
    expect(stored.prompt).toBe('false');
    // Compared as a whole list, so a page added, missing or in another position fails here,
    // whereas the states below need just one matching entry.
    expect(stored.pages.map((p: { page_name: string }) => p.page_name)).toEqual([
      'Home',
      'More',
      'Business',
      'City',
      'Community',
      'Help',
    ]);
    expect(stored.states).toContainEqual({ item_id: 'MN' });
    expect(stored.isapp).toBe('isappfalse');
  });
});

describe('the first screen', () => {
  it('describes the app in the page from the client’s settings', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds `clients`.
    const demo = JSON.parse(readFileSync('clients/ostervale.json', 'utf8')) as { app_description: string };
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(demo.app_description);
  });

  it('opened by address, is drawn directly, with the landing page one step back', async () => {
    const { page } = await newPhone();
    // Every screen put into the page, in order, from the first moment.
    await page.addInitScript(() => {
      const added: string[] = [];
      (window as unknown as { addedScreens: string[] }).addedScreens = added;
      // Watches the document itself because the body does not exist yet when an init script runs.
      // The callback looks at the added nodes themselves, not inside them, so a screen arriving
      // within a wrapper element would not be listed.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLElement && n.classList.contains('screen')) added.push(n.id);
      }).observe(document, { childList: true, subtree: true });
    });
    await openAppOn(page, server, 'login');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('login_page');
    // Read before the tap on "Back", which may add the landing page. A landing page drawn first
    // and then replaced would still be in the list, which a look at the final page could not
    // reveal.
    expect(await page.evaluate(() => (window as unknown as { addedScreens: string[] }).addedScreens)).toEqual(
      ['login_page'],
    );
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('landing_page');
  });

  it('has the files a screen’s code imports fetched beside it, from the table that comes after the start', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    const resources = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => ({ name: e.name, by: (e as PerformanceResourceTiming).initiatorType })),
      );
    await expect
      .poll(async () => (await resources()).some((r) => /\/chunk-imports-[\w-]+\.json$/.test(r.name)))
      .toBe(true);
    const tableUrl = (await resources()).find((r) => /chunk-imports-/.test(r.name))?.name ?? '';
    // Two parallel lists: `imports[i]` holds positions in `names`. With names a.js, b.js, c.js and
    // `imports[0]` being [2], a.js imports c.js.
    const [names, imports] = (await (await page.request.get(tableUrl)).json()) as [string[], number[][]];
    // Has to be taken before the tap, or the catalogue's own imports would count as already
    // loaded. Addresses are cut to their last segment to match the names in the table.
    const before = new Set((await resources()).map((r) => r.name.split('/').pop()));
    await tapTab(page, 'Report a problem');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('serviceListView');
    const catalogue = (await resources()).find((r) => /\/catalogue-[\w-]+\.js$/.test(r.name));
    const own = names.indexOf(catalogue?.name.split('/').pop() ?? '');
    // Files loaded earlier are left out, since their timing entries tell nothing about this
    // screen. The count check that follows keeps the loop at the end from passing with nothing to
    // look at.
    const fresh = imports[own].map((i) => names[i]).filter((n) => !before.has(n));
    expect(fresh.length).toBeGreaterThan(0);
    // Asked for by the loader's preloads, not found one import after the other.
    const after = await resources();
    for (const file of fresh) expect(after.find((r) => r.name.endsWith(`/${file}`))?.by, file).toBe('link');
  });

  it.each([
    ['the landing page', ''],
    ['the catalogue', '?screen=servicerequestlist'],
    ['the request list', '?screen=viewservicerequest-mapview'],
  ])('%s does not shift as its content arrives', async (_what, address) => {
    const { page } = await newPhone();
    await page.addInitScript(() => {
      const shifts: Array<{ value: number; what: string[] }> = [];
      (window as unknown as { shifts: typeof shifts }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{
          value: number;
          sources: Array<{ node?: Node }>;
        }>)
          shifts.push({
            value: e.value,
            what: e.sources.map((s) => (s.node as Element)?.id || String(s.node)),
          });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(server.url + address);
    await page.waitForSelector('html[data-ready="true"]');
    // Lists that arrive after the ready mark are what could push content down, so the sum is taken
    // once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    // The limit applies to the sum, not to single shifts: 0.004 and 0.005 give 0.009 and pass,
    // 0.004 and 0.007 give 0.011 and fail, with the moved elements in the message.
    const shifts = await page.evaluate(
      () => (window as unknown as { shifts: Array<{ value: number }> }).shifts,
    );
    // A title or a label taking its configured text moves a line by a few pixels; a block pushed down by
    // a list arriving above it moves the screen by far more.
    expect(
      shifts.reduce((sum, s) => sum + s.value, 0),
      JSON.stringify(shifts),
    ).toBeLessThan(0.01);
  });
});
