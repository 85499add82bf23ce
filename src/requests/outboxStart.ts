// Loaded once the app has started, and set up as it loads: wakes the outbox then and each time the
// device is back online. The
// outbox's own code loads only when a report waits (or something stored under its key does), and for
// the More page's "Send now" and "Discard".
import { platform } from '../platform';
import { provideOutbox } from '../shell/outbox';
import { store } from '../shell/store';

// Through the sending steps, which the outbox's code travels with.
const outbox = () => import('./sending');

function installOutbox(): void {
  provideOutbox('outboxSendNow', (done) => {
    outbox()
      .then((m) => m.sendNow())
      .then(done, done);
  });
  provideOutbox('outboxDiscard', (done) => {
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

installOutbox();
