import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from './device';

describe("the browser's device events", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with navigator.onLine %s at start, reports "offline" %i time(s) to a handler',
    async (online, times) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const device = browserDevice();
      let offline = 0;
      device.on('offline', () => offline++);
      await Promise.resolve();
      expect(offline).toBe(times);
      window.dispatchEvent(new Event('offline'));
      expect(offline).toBe(times + 1);
    },
  );
});
