// Loaded once the app has started, and set up as it loads: wakes the outbox then and each time the
// device is back online. The
// outbox's own code loads only when a report waits (or something stored under its key does), and for
// the More page's "Send now" and "Discard".
import { platform } from '../platform';
import { getNetworkStatus } from '../shell/services/online';
import { provideOutbox } from '../shell/state/outbox';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { OFFLINE_SEND_NOW } from './outbox.logic';

// Through the sending steps, which the outbox's code travels with.
const outbox = () => import('./sending');

function installOutbox(): void {
  provideOutbox('outboxSendNow', (done) => {
    // Nothing could go, and the code that sends may not even load: the resident is told why at once.
    if (!getNetworkStatus()) {
      createCustomAlert(OFFLINE_SEND_NOW);
      done();
      return;
    }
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
