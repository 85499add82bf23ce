// Caps on the connections open at once, so idle sockets cannot use up what every other client needs.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../../settings';
import { clientKey } from '../rateLimit';

/** Files the process may hold open, as the system says; undefined where it does not say. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Files kept free for the database, the app's files, photos and the hashing threads. */
const FILES_KEPT_FREE = 128;

/**
 * Caps the connections open at once: in all, below the file limit, so idle sockets cannot use up the
 * files every other client needs; and from one client address. Behind a named proxy every client comes
 * through the proxy's few addresses, so only the total counts there.
 */
export function capConnections(server: Server, settings: ServerSettings): { total: number } {
  const files = openFileLimit();
  const total = Math.max(
    1,
    files === undefined
      ? settings.maxConnections
      : Math.min(settings.maxConnections, files - FILES_KEPT_FREE),
  );
  server.maxConnections = total;
  if (settings.trustProxy.length > 0) return { total };
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return { total };
}
