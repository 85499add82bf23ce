import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPhotoFiles, SWEEP_GRACE_MS } from '../request/photoFiles';
import { type BlobStore, folderStore, s3Store } from './blobStore';
import { type LocalS3, startLocalS3 } from './localS3';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

const keys = async (store: BlobStore) => {
  const out: string[] = [];
  for await (const b of store.list()) out.push(b.key);
  return out.sort();
};

let dataDir: string;
let s3: LocalS3;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostervale-blobs-'));
  s3 = await startLocalS3();
});
afterAll(async () => {
  await s3?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Each case gets a store of its own kind, empty: a folder of its own, or a bucket of the local server. */
const STORES: Array<[string, () => Promise<BlobStore>]> = [
  ['the folder', async () => folderStore(join(dataDir, randomUUID(), 'uploads'))],
  [
    'the bucket',
    async () => {
      const store = s3Store(s3.settings);
      for await (const b of store.list()) await store.delete(b.key);
      return store;
    },
  ],
];

describe.each(STORES)('%s', (_, open) => {
  let store: BlobStore;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(async () => store?.close());

  it('answers the bytes, the size and the type it was given, and nothing for a key it never held', async () => {
    await store.put('a.png', PNG, 'image/png');
    const got = await store.get('a.png');
    expect(got?.bytes.equals(PNG)).toBe(true);
    expect(got).toMatchObject({ key: 'a.png', size: PNG.length, contentType: 'image/png' });
    expect(await store.head('a.png')).toMatchObject({ size: PNG.length, contentType: 'image/png' });
    expect(Math.abs(Date.now() - (got?.modified.getTime() ?? 0))).toBeLessThan(60_000);
    expect(await store.get('none.png')).toBeUndefined();
    expect(await store.head('none.png')).toBeUndefined();
  });

  it('deletes, and a key that holds nothing is no failure', async () => {
    await store.put('gone.jpg', JPEG, 'image/jpeg');
    await store.delete('gone.jpg');
    expect(await store.get('gone.jpg')).toBeUndefined();
    await expect(store.delete('gone.jpg')).resolves.toBeUndefined();
  });

  it('moves the bytes and their type to another key, leaving nothing under the old one', async () => {
    await store.put('x.jpg.part', JPEG, 'image/jpeg');
    await store.move('x.jpg.part', 'x.jpg');
    expect(await store.get('x.jpg.part')).toBeUndefined();
    expect(await store.get('x.jpg')).toMatchObject({ contentType: 'image/jpeg', size: JPEG.length });
  });

  it('lists every key', async () => {
    await store.put('l1.jpg', JPEG, 'image/jpeg');
    await store.put('l2.png', PNG, 'image/png');
    expect(await keys(store)).toEqual(expect.arrayContaining(['l1.jpg', 'l2.png']));
  });

  it.each(['../ostervale.db', 'sub/a.jpg', '.hidden', '', 'a/../../b'])(
    'takes %j for no key: nothing is read, written or removed through it',
    async (key) => {
      expect(await store.get(key)).toBeUndefined();
      expect(await store.head(key)).toBeUndefined();
      await expect(store.put(key, JPEG, 'image/jpeg')).rejects.toThrow(/not a key/);
      await expect(store.delete(key)).rejects.toThrow(/not a key/);
    },
  );

  describe('under the photo files', () => {
    it('reads a stored row’s file still under its staged name, when the rename could not be made', async () => {
      const files = createPhotoFiles(store);
      const name = await files.stage(JPEG, '.jpg');
      expect((await files.read(name))?.equals(JPEG)).toBe(true);
      await files.publish(name);
      expect(await keys(store)).toContain(name);
      expect(await keys(store)).not.toContain(`${name}.part`);
      await files.remove(name);
      expect(await files.read(name)).toBeUndefined();
    });

    it('sweeps only its own names, and only those older than a process’s upload takes', async () => {
      const files = createPhotoFiles(store);
      const kept = await files.save(JPEG, '.jpg');
      const stored = await files.stage(JPEG, '.jpg');
      const unstored = await files.stage(PNG, '.png');
      const orphan = await files.save(JPEG, '.thumb.jpg');
      await store.put('README.txt', Buffer.from('kept'), 'text/plain');
      const referenced = new Set([kept, stored]);

      // Just written, as another process's upload under way would be: nothing is touched.
      expect(await files.sweep(referenced)).toEqual({ published: 0, removed: 0 });

      const later = { now: Date.now() + SWEEP_GRACE_MS + 5_000 };
      expect(await files.sweep(referenced, later)).toMatchObject({ published: 1 });
      const left = await keys(store);
      expect(left).toEqual(expect.arrayContaining([kept, stored, 'README.txt']));
      for (const name of [`${stored}.part`, unstored, `${unstored}.part`, orphan])
        expect(left).not.toContain(name);
      expect((await store.get(stored))?.contentType).toBe('image/jpeg');
    });
  });
});

describe('the folder', () => {
  it('never overwrites what a key holds', async () => {
    const store = folderStore(join(dataDir, 'once'));
    await store.put('once.jpg', JPEG, 'image/jpeg');
    await expect(store.put('once.jpg', PNG, 'image/png')).rejects.toThrow();
    expect((await store.get('once.jpg'))?.bytes.equals(JPEG)).toBe(true);
  });

  it('keeps the files under their names, so a data folder of an older version reads as before', async () => {
    const dir = join(dataDir, 'old', 'uploads');
    const store = folderStore(dir);
    await store.put('0f0e0d0c-0000-4000-8000-000000000001.jpg', JPEG, 'image/jpeg');
    expect(readFileSync(join(dir, '0f0e0d0c-0000-4000-8000-000000000001.jpg')).equals(JPEG)).toBe(true);
    writeFileSync(join(dir, 'written-before.gif'), 'GIF89a');
    expect(await store.get('written-before.gif')).toMatchObject({ contentType: 'image/gif', size: 6 });
    writeFileSync(join(dataDir, 'old', 'ostervale.db'), 'secret');
    expect(await store.get('../ostervale.db')).toBeUndefined();
    expect(existsSync(join(dataDir, 'old', 'ostervale.db'))).toBe(true);
  });

  it('tells a file’s age by its time on disk, which a move keeps', async () => {
    const store = folderStore(join(dataDir, 'aged'));
    await store.put('a.jpg.part', JPEG, 'image/jpeg');
    const then = new Date('2026-01-01T00:00:00Z');
    utimesSync(join(dataDir, 'aged', 'a.jpg.part'), then, then);
    await store.move('a.jpg.part', 'a.jpg');
    expect((await store.head('a.jpg'))?.modified.toISOString()).toBe(then.toISOString());
  });
});

describe('the bucket', () => {
  it('fails with the store’s error, not as an empty store, when the bucket is not there', async () => {
    const store = s3Store({ ...s3.settings, bucket: 'no-such-bucket' });
    try {
      await expect(store.put('a.jpg', JPEG, 'image/jpeg')).rejects.toThrow();
      await expect(keys(store)).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});
