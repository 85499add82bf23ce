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

  it('is ready, with the back guard in the history, once the first frame is painted', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    const pushes = vi.spyOn(window.history, 'pushState');
    const device = browserDevice();
    const heard: string[] = [];
    device.on('deviceready', () => void heard.push('deviceready'));
    device.whenReady(() => void heard.push('ready'));
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([]);
    expect(pushes).not.toHaveBeenCalled();
    for (const f of frames.splice(0)) f(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['deviceready', 'ready']);
    expect(window.history.state).toEqual({ app: 'guard' });
    // A handler that comes later hears that the device is ready, in a task of its own.
    device.on('deviceready', () => void heard.push('late'));
    expect(heard).toHaveLength(2);
    await Promise.resolve();
    expect(heard).toEqual(['deviceready', 'ready', 'late']);
  });
});
