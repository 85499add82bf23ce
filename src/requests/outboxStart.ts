// In the first bundle. Wakes the outbox at start and each time the device is back online; its code
// loads only when a report waits (or something stored under its key does), and for the More page's
// "Send now" and "Discard".
import { platform } from '../platform';
import { provide } from '../shell/seams';
import { store } from '../shell/store';

const outbox = () => import('./outbox');

export function installOutbox(): void {
  provide('outboxSendNow', (done) => {
    outbox()
      .then((m) => m.sendNow())
      .then(done, done);
  });
  provide('outboxDiscard', (done) => {
    outbox()
      .then((m) => m.discardOutbox())
      .then(done, done);
  });
  const wake = () => {
    if (store.get('outbox') === null) return;
    outbox()
      .then((m) => m.flushOutbox())
      .catch((e) => console.error('the outbox could not send', e));
  };
  platform.device.on('online', wake);
  wake();
}
