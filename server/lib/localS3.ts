// A local S3-compatible server for the tests: a real HTTP server speaking the S3 API, on a free port,
// over a throw-away folder, with one empty bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from './blobStore';

export interface LocalS3 {
  settings: S3Settings;
  stop(): Promise<void>;
}

export async function startLocalS3(bucket = 'ostervale-photos'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'ostervale-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    // The server takes any key pair; these stand for an operator's.
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
