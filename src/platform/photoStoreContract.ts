// What every photo store answers, run against the memory store in the unit tests and against the
// browser's IndexedDB store in chromium.
import type { PhotoStore } from './photoStore';

export interface ContractCase {
  name: string;
  run(store: PhotoStore): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

const bytesOf = async (b: Blob | undefined) => (b ? Array.from(new Uint8Array(await b.arrayBuffer())) : null);

const picture = (...bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

export const PHOTO_STORE_CONTRACT: ContractCase[] = [
  {
    name: 'a saved picture reads back with its bytes and type under an idb:photo/ address',
    async run(store) {
      const address = await store.save(picture(0xff, 0xd8, 0xff, 0, 7));
      check(/^idb:photo\/.+/.test(address), `unexpected address ${address}`);
      const back = await store.read(address);
      check(JSON.stringify(await bytesOf(back)) === '[255,216,255,0,7]', 'the bytes changed');
      check(back?.type === 'image/jpeg', `the type became ${back?.type}`);
    },
  },
  {
    name: 'two pictures get two addresses, both listed',
    async run(store) {
      const a = await store.save(picture(1));
      const b = await store.save(picture(2));
      check(a !== b, 'one address for two pictures');
      const listed = await store.list();
      check(listed.includes(a) && listed.includes(b), 'a saved picture is not listed');
      check(JSON.stringify(await bytesOf(await store.read(b))) === '[2]', 'the second picture is wrong');
    },
  },
  {
    name: 'a removed picture is gone, and the others stay',
    async run(store) {
      const a = await store.save(picture(1));
      const b = await store.save(picture(2));
      await store.remove(a);
      check((await store.read(a)) === undefined, 'the removed picture still reads');
      check(!(await store.list()).includes(a), 'the removed picture is still listed');
      check((await store.read(b)) !== undefined, 'the other picture went too');
      // Removing twice, or what was never there, is no error.
      await store.remove(a);
      await store.remove('idb:photo/never-saved');
    },
  },
  {
    name: 'addresses that are not this store’s read as nothing',
    async run(store) {
      for (const address of [
        '',
        'idb:photo/',
        'file:///sdcard/a.jpg',
        'content://media/external/images/media/5',
      ])
        check((await store.read(address)) === undefined, `"${address}" read as a picture`);
      await store.remove('file:///sdcard/a.jpg');
    },
  },
];
