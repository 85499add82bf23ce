// Loaded on first use (onDemand.ts): the pictures of the report being entered, kept on the device until
// they are uploaded or discarded. A picture is known by its "file address", a text key that survives a
// reload (the login detour reloads nothing, but a resident may). The database opens on first use.

export interface PhotoStore {
  /** Keeps the picture and answers its file address. */
  save(picture: Blob): Promise<string>;
  /** The picture at the address; undefined when none is kept there (or the address is not this store's). */
  read(address: string): Promise<Blob | undefined>;
  /** Forgets the picture; an unknown address is no error. */
  remove(address: string): Promise<void>;
  /** Every address a picture is kept under. */
  list(): Promise<string[]>;
}

/** How the store's file addresses begin. */
export const PREFIX = 'idb:photo/';
const TABLE = 'photos';

/** The key of a file address of this store, or undefined for any other address. */
export function keyOf(address: string): string | undefined {
  return address.startsWith(PREFIX) && address.length > PREFIX.length
    ? address.slice(PREFIX.length)
    : undefined;
}

/** A new picture's key. */
export function newKey(): string {
  return crypto.randomUUID();
}

/** What one row holds: the bytes and their type (bytes, not the Blob, so every engine can keep them). */
interface Row {
  type: string;
  bytes: ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // The failing request's own error (a full device's QuotaExceededError): the transaction's is set
    // only once it has aborted.
    tx.onerror = (e) => reject((e.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('the photo store transaction was aborted'));
  });
}

/** Pictures in the browser's IndexedDB, in the database of the given name. */
export function browserPhotoStore(dbName: string): PhotoStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(TABLE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the photo store is held by an older version of the app'));
    }).catch((e) => {
      // The next call tries again rather than failing for the life of the page.
      opened = undefined;
      throw e;
    });
    return opened;
  };
  return {
    async save(picture) {
      // Read before the transaction opens: a transaction closes when its task ends.
      const row: Row = { type: picture.type, bytes: await picture.arrayBuffer() };
      const key = newKey();
      const tx = (await db()).transaction(TABLE, 'readwrite');
      tx.objectStore(TABLE).put(row, key);
      await committed(tx);
      return PREFIX + key;
    },
    async read(address) {
      const key = keyOf(address);
      if (key === undefined) return undefined;
      const row = (await done((await db()).transaction(TABLE).objectStore(TABLE).get(key))) as
        | Row
        | undefined;
      return row ? new Blob([row.bytes], { type: row.type }) : undefined;
    },
    async remove(address) {
      const key = keyOf(address);
      if (key === undefined) return;
      const tx = (await db()).transaction(TABLE, 'readwrite');
      tx.objectStore(TABLE).delete(key);
      await committed(tx);
    },
    async list() {
      const keys = await done((await db()).transaction(TABLE).objectStore(TABLE).getAllKeys());
      return keys.map((k) => PREFIX + String(k));
    },
  };
}
