// The message screen: one message of the notification center with its date and time; showing it marks
// it read at the service.
import './notifications.css';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { ScreenDefinition } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import { callService } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { byId } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import { asker } from './asker';
import markup from './message.html?raw';
import { decodeStored, NETWORK_ALERT, notificationStatusQuery, sentLine } from './notifications.logic';

export function displayPushmessage(): Promise<void> {
  const message = decodeStored(store.get('push_message'));
  const sent = decodeStored(store.get('sent_date'));
  const line = byId('push_sent');
  if (line) line.textContent = sentLine(sent);
  const text = byId('push_text');
  if (text) setRichText(text, message);
  return UpdateMessagestatus();
}

/** Marks the shown message read; the answer is not read, only whether it came. */
export function UpdateMessagestatus(): Promise<void> {
  const who = asker();
  return callService({
    path: '/api/UpdateNotificationStatus',
    query: notificationStatusQuery(store.get('Push_id'), who),
    timeout: 60000,
    text: true,
  }).then(
    () => {},
    (e) => {
      if (!(who.sessionToken && handledEndedLogin(e))) createCustomAlert(NETWORK_ALERT);
    },
  );
}

export const notificationMessageScreen = {
  id: 'notification_details_page',
  markup,
  title: 'Notification Center',
  back: 'history',
  entry: { analytics: 'notification_details page' },
  steps: [nameStep, layoutStep, displayPushmessage],
} satisfies ScreenDefinition;
