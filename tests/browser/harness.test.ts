// The harness's own promise: a phone lives as long as the test that opened it, even a failing one.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchBrowser, newPhone } from './harness';

afterAll(async () => {
  await closeBrowser();
});

// Counted phones: a second try of the failing test would open one more.
describe('a phone', { retry: 0 }, () => {
  const opened: BrowserContext[] = [];

  it('is open while its test runs', async () => {
    const { context } = await newPhone();
    opened.push(context);
    expect((await launchBrowser()).contexts()).toContain(context);
  });

  it.fails('is opened by a test that then fails', async () => {
    const { context } = await newPhone();
    opened.push(context);
    throw new Error('the test fails with its phone open');
  });

  it('is closed once its test has ended, however it ended', async () => {
    expect(opened).toHaveLength(2);
    const open = (await launchBrowser()).contexts();
    for (const context of opened) expect(open).not.toContain(context);
  });
});
