// Where the photos' bytes live: a folder of the data folder (the default), or an S3-compatible bucket
// that every service process sees. Keys are names the server chose; what a key holds is written once.
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

export interface BlobInfo {
  key: string;
  size: number;
  contentType: string;
  /** When it was written; a move keeps it in the folder, a bucket sets it anew. */
  modified: Date;
}

export interface Blob extends BlobInfo {
  bytes: Buffer;
}

export interface BlobStore {
  /**
   * Writes the bytes durably under a key that holds nothing yet (the server's names are new random
   * ones): the folder refuses a key in use; a bucket is not asked to, since not every S3-compatible
   * server takes a conditional write.
   */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** What the key holds; undefined when it holds nothing (or is no key this store could have given). */
  get(key: string): Promise<Blob | undefined>;
  head(key: string): Promise<BlobInfo | undefined>;
  /** Removes what the key holds; a key that holds nothing is no failure. */
  delete(key: string): Promise<void>;
  /** Gives what one key holds another key, in one step as far as the store allows. */
  move(from: string, to: string): Promise<void>;
  /** Every key and its facts, in no set order. */
  list(): AsyncIterable<BlobInfo>;
  close(): Promise<void>;
}

/** The keys the server gives: a name without a folder, so no key reaches outside the store. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checked(key: string): string {
  if (!KEY.test(key) || key.includes('..'))
    throw new Error(`${JSON.stringify(key)} is not a key of the photo store`);
  return key;
}

/** The folder keeps no type beside the bytes: a key's ending tells it, as the server's names end. */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
const typeOfName = (key: string) =>
  TYPES[/\.[a-z]+$/i.exec(key)?.[0].toLowerCase() ?? ''] ?? 'application/octet-stream';

/** A folder on this machine; the keys are the files' names, so a data folder of an older version reads as before. */
export function folderStore(dir: string): BlobStore {
  const root = resolve(dir);
  const pathOf = (key: string) => {
    const p = resolve(root, checked(key));
    if (!p.startsWith(root + sep)) throw new Error(`${key} is not a file of ${root}`);
    return p;
  };
  const flush = async (path: string) => {
    const handle = await open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  };
  const info = async (key: string): Promise<BlobInfo | undefined> => {
    try {
      const s = await stat(pathOf(key));
      return s.isFile() ? { key, size: s.size, contentType: typeOfName(key), modified: s.mtime } : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(root, { recursive: true, mode: 0o700 });
      // On disk before the promise settles; a key that holds something already is refused, never overwritten.
      const handle = await open(path, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } catch (e) {
        await rm(path, { force: true });
        throw e;
      } finally {
        await handle.close();
      }
    },
    async get(key) {
      if (!KEY.test(key)) return undefined;
      try {
        const path = pathOf(key);
        const [bytes, s] = await Promise.all([readFile(path), stat(path)]);
        return { key, bytes, size: bytes.length, contentType: typeOfName(key), modified: s.mtime };
      } catch {
        return undefined;
      }
    },
    head: (key) => (KEY.test(key) ? info(key) : Promise.resolve(undefined)),
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async move(from, to) {
      await rename(pathOf(from), pathOf(to));
      await flush(root);
    },
    async *list() {
      let names: string[];
      try {
        names = await readdir(root);
      } catch {
        return;
      }
      for (const name of names) {
        if (!KEY.test(name)) continue;
        const found = await info(name);
        if (found) yield found;
      }
    },
    async close() {},
  };
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; none for AWS itself. */
  endpoint?: string;
  region: string;
  /** Both or neither; with neither, the SDK's own chain (AWS_ACCESS_KEY_ID, a profile, a role) answers. */
  accessKeyId?: string;
  secretAccessKey?: string;
}

const missing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
};

/** An S3 bucket, or any server that speaks its API; the secret stays in the client, never in a message. */
export function s3Store(settings: S3Settings): BlobStore {
  // The version pinned runs on Node 20; its notice is about later versions, not about this one.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  });
  const Bucket = settings.bucket;
  const head = async (key: string): Promise<BlobInfo | undefined> => {
    if (!KEY.test(key)) return undefined;
    try {
      const h = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
      return {
        key,
        size: h.ContentLength ?? 0,
        contentType: h.ContentType ?? 'application/octet-stream',
        modified: h.LastModified ?? new Date(0),
      };
    } catch (e) {
      if (missing(e)) return undefined;
      throw e;
    }
  };
  return {
    async put(key, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checked(key),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    },
    async get(key) {
      if (!KEY.test(key)) return undefined;
      try {
        const o = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        const bytes = Buffer.from((await o.Body?.transformToByteArray()) ?? []);
        return {
          key,
          bytes,
          size: bytes.length,
          contentType: o.ContentType ?? 'application/octet-stream',
          modified: o.LastModified ?? new Date(0),
        };
      } catch (e) {
        if (missing(e)) return undefined;
        throw e;
      }
    },
    head,
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }));
    },
    async move(from, to) {
      // A bucket has no rename: a copy on the server's side (type and all), then the old key goes.
      await client.send(
        new CopyObjectCommand({
          Bucket,
          Key: checked(to),
          CopySource: `${Bucket}/${encodeURIComponent(checked(from))}`,
        }),
      );
      await client.send(new DeleteObjectCommand({ Bucket, Key: from }));
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          if (!o.Key || !KEY.test(o.Key)) continue;
          // A listing names no type; the names this server gives carry it in their ending.
          yield {
            key: o.Key,
            size: o.Size ?? 0,
            contentType: typeOfName(o.Key),
            modified: o.LastModified ?? new Date(0),
          };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async close() {
      client.destroy();
    },
  };
}
