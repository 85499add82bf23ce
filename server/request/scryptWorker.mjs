// A worker of the password pool: derives one scrypt key on its own thread, so hashing never takes the
// thread pool that file reads and other requests share. Plain JavaScript: worker threads load it
// without the TypeScript loader.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, keyLength: number, maxmem: number }} task */
export default function derive(task) {
  const { password, salt, N, r, p, keyLength, maxmem } = task;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
