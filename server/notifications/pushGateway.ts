// Pushes to devices. There is no push service to reach from here, so the local services hand each push
// to an outbox folder, one JSON file per push, as the mail goes to the mail outbox; a city's deployment
// puts its push service's sender behind the same interface.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Push {
  /**
   * The device, by its token's hash: the services keep no device token as sent. A push service that
   * needs the token itself to reach a device needs it kept in a form it can read back.
   */
  device_hash: string;
  device_type: string;
  message: string;
  /** The notification center's message this push announces. */
  message_id: number;
}

export interface PushGateway {
  send(push: Push): void;
}

export const PUSH_OUTBOX_FOLDER = 'push-outbox';

export function pushOutbox(dataDir: string): PushGateway {
  const dir = resolve(dataDir, PUSH_OUTBOX_FOLDER);
  return {
    send(push) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.json`;
      const tmp = resolve(dir, `.${name}.tmp`);
      writeFileSync(tmp, `${JSON.stringify(push)}\n`, { mode: 0o600 });
      renameSync(tmp, resolve(dir, name));
    },
  };
}
