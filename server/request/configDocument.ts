// The remote configuration is a JSON document in the data folder, so an operator can change it with any
// editor; it is read again whenever the file changes, and between changes answered from memory.
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type PreparedAnswer, prepareAnswer } from '../lib/prepared';

export const CONFIG_FILE = 'mobileconfig.json';

export class ConfigDocument {
  private cached?: { stamp: string; value: Record<string, unknown>; answer?: PreparedAnswer };

  constructor(private readonly dataDir: string) {}

  get path(): string {
    return resolve(this.dataDir, CONFIG_FILE);
  }

  exists(): boolean {
    return existsSync(this.path);
  }

  /** The document; throws with a clear message when the file is not a JSON object. */
  read(): Record<string, unknown> {
    return this.current().value;
  }

  /** Changes whenever the document does (a new file, time or size). */
  version(): string {
    return this.current().stamp;
  }

  /** The document as the bytes the service answers, with their entity tag. */
  answer(): PreparedAnswer {
    const c = this.current();
    c.answer ??= prepareAnswer(JSON.stringify(c.value), 'application/json; charset=utf-8', {
      brotliQuality: 11,
    });
    return c.answer;
  }

  /** Replaces the document in one step, so a reader never sees half a file. */
  write(value: Record<string, unknown>): void {
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`);
    renameSync(tmp, this.path);
    this.cached = undefined;
  }

  private current() {
    // An editor that saves by replacing the file gives it a new inode, maybe with the same size and time.
    const st = statSync(this.path, { bigint: true });
    const stamp = `${st.ino}:${st.mtimeNs}:${st.size}`;
    if (this.cached?.stamp === stamp) return this.cached;
    let value: unknown;
    try {
      value = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch (e) {
      throw new Error(`${this.path} is not valid JSON: ${(e as Error).message}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${this.path} must hold a JSON object`);
    }
    this.cached = { stamp, value: value as Record<string, unknown> };
    return this.cached;
  }
}
