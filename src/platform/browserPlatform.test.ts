import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from './browserPlatform';
import type { GeocoderResult } from './geocoder';

// Whether the code of the adapters that load with their first use can be fetched.
const net = vi.hoisted(() => ({ up: false }));
const PLACE = { formatted_address: '120 MAPLE AVE' } as GeocoderResult;

vi.mock('./geocoder', () => {
  if (!net.up) throw new Error('Failed to fetch dynamically imported module');
  return {
    serverGeocoding: () => ({
      createGeocoder: () => ({
        geocode: (_r: unknown, cb: (r: unknown[], s: string) => void) => cb([PLACE], 'OK'),
      }),
    }),
  };
});

vi.mock('./browserPhotos', async () => {
  if (!net.up) throw new Error('Failed to fetch dynamically imported module');
  const { memoryPhotoStore } = await import('./photoStore');
  return { browserPhotoAdapters: () => ({ photoStore: memoryPhotoStore() }) };
});

describe('an adapter whose code loads with its first use', () => {
  beforeEach(() => {
    net.up = false;
  });

  it('answers a geocoding question as failed while that code cannot load, and loads it on a later question', async () => {
    const geocoder = browserPlatform('test store', '').geocoder.createGeocoder();
    const ask = () =>
      new Promise<unknown>((done) =>
        geocoder.geocode({ address: '120 MAPLE AVE' }, (results, status) => done([results, status])),
      );
    expect(await ask()).toEqual([[], 'ERROR']);
    net.up = true;
    expect(await ask()).toEqual([[PLACE], 'OK']);
  });

  it('refuses a photo call while that code cannot load, and loads it on a later call', async () => {
    const { photoStore } = browserPlatform('test store', '');
    await expect(photoStore.save(new Blob(['x']))).rejects.toThrow();
    net.up = true;
    const address = await photoStore.save(new Blob(['x']));
    expect(await photoStore.list()).toEqual([address]);
  });
});
