// The stand-ins of the adapters that load on first use: calls wait for the code, a failed load reports
// as each caller knows failures, and the next use asks for the code again.

import { describe, expect, it } from 'vitest';
import { fakeCamera, fakeFileTransfer, fakeGeocoding, memoryPhotoStore } from '../testing/platformFakes';
import { onDemandStandIns } from './browserPlatform';

import type { OnDemandAdapters } from './onDemand';

import { CONNECTION_ERR } from './uploadError';

const OPTIONS = {
  fileKey: 'file',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  params: {},
  chunkedMode: false,
};

function adapters() {
  const photoStore = memoryPhotoStore();
  return {
    photoStore,
    camera: fakeCamera(photoStore),
    fileTransfer: fakeFileTransfer(),
    geocoder: fakeGeocoding(),
  } satisfies OnDemandAdapters;
}

describe('adapters that load on first use', () => {
  it('load once, on the first call, and then pass every call on', async () => {
    const real = adapters();
    let loads = 0;
    const standIns = onDemandStandIns(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const address = await standIns.photoStore.save(new Blob(['x']));
    expect(await standIns.photoStore.list()).toEqual([address]);
    await standIns.fileTransfer.upload(address, 'http://x/upload', OPTIONS);
    expect(real.fileTransfer.uploads.map((u) => u.fileAddress)).toEqual([address]);
    const answers: string[] = [];
    standIns.geocoder.createGeocoder().geocode({ address: 'Main St' }, (_r, status) => answers.push(status));
    await expect.poll(() => real.geocoder.pending.length).toBe(1);
    real.geocoder.answer([]);
    expect(answers).toEqual(['ZERO_RESULTS']);
    expect(loads).toBe(1);
  });

  it('report a failed load as their callers know failures, and ask for the code again next time', async () => {
    let fail = true;
    const standIns = onDemandStandIns(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(adapters()),
    );
    await expect(standIns.fileTransfer.upload('idb:photo/a', 'http://x/upload', OPTIONS)).rejects.toEqual({
      code: CONNECTION_ERR,
      http_status: null,
    });
    const status = await new Promise((resolve) =>
      standIns.geocoder
        .createGeocoder()
        .geocode({ address: 'Main St' }, (results, s) => resolve([results, s])),
    );
    expect(status).toEqual([[], 'ERROR']);
    await expect(standIns.camera?.getPicture('camera')).rejects.toThrow('offline');
    fail = false;
    expect(await standIns.photoStore.list()).toEqual([]);
  });
});
