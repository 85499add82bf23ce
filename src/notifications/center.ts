// The notification center: the unread or the read messages of the logged-in customer or of this
// device, one toggle button at a time; a tapped message opens on the message screen.
import './notifications.css';
import { readNotifications } from '../contracts/request.logic';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { nextPage, type ScreenDefinition } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import { callService } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { byId, h, setShown } from '../shell/ui/dom';
import { sanitize } from '../shell/ui/sanitizer';
import { asker } from './asker';
import markup from './center.html?raw';
import {
  encodeStored,
  NETWORK_ALERT,
  type NotificationRecord,
  notificationListQuery,
  notificationRecords,
  rowText,
} from './notifications.logic';

function showToggle(read: boolean): void {
  setShown(byId('btnread'), !read);
  setShown(byId('btnunread'), read);
}

/** Shown with the center: the unread messages. */
export function displaybutton(): Promise<void> {
  showToggle(false);
  return pushNotifications(0);
}

export function btnreadclick(): Promise<void> {
  showToggle(true);
  return pushNotifications(1);
}

export function btnunreadclick(): Promise<void> {
  showToggle(false);
  return pushNotifications(0);
}

/** Loads the messages with the read state and shows them; a failure keeps what the list showed. */
export function pushNotifications(read: 0 | 1): Promise<void> {
  const who = asker();
  const query = notificationListQuery(read, who);
  if (!query) {
    createCustomAlert(NETWORK_ALERT);
    return Promise.resolve();
  }
  return callService({ path: '/api/PushNotification', query, timeout: 60000, read: readNotifications }).then(
    (answer) => {
      const records = notificationRecords(answer);
      if (records) ShowPushNotifications(records);
      else createCustomAlert(NETWORK_ALERT);
    },
    (e) => {
      // Only a customer's login can end; a device's token is not a login.
      if (!(who.sessionToken && handledEndedLogin(e))) createCustomAlert(NETWORK_ALERT);
    },
  );
}

/** A message's text for its row: any markup it holds, sanitised, read as plain text. */
function plainText(message: string): string {
  return sanitize(message).textContent ?? '';
}

function row(r: NotificationRecord): HTMLLIElement {
  const button = h('button', {
    class: 'list-row notification-row',
    text: rowText(r.sent_datetime, plainText(r.push_notifications_message)),
    attrs: { type: 'button' },
  });
  button.addEventListener('click', () =>
    notify_pop(r.push_notifications_message, r.push_notifications_message_id, r.sent_datetime),
  );
  return h('li', {}, button);
}

/** Fills the list, in the order received; a late answer fills it only while the center is shown. */
export function ShowPushNotifications(records: NotificationRecord[]): void {
  const box = byId('push_notifications');
  if (!box) return;
  if (records.length === 0) {
    box.replaceChildren(h('p', { class: 'notification-empty', text: 'No Notifications found.' }));
    return;
  }
  box.replaceChildren(h('ul', { class: 'list' }, ...records.map(row)));
}

/** Opens the notification center (a configured button or the More page's entry). */
export function click_pushnotification(): Promise<void> {
  return nextPage('viewpushnotifications');
}

/** Remembers the chosen message and opens the message screen. */
export function notify_pop(message: string, id: number | string, sent: string): Promise<void> {
  store.set('push_message', encodeStored(message));
  store.set('Push_id', id);
  store.set('sent_date', encodeStored(sent));
  return nextPage('viewnotificationmessage');
}

export const notificationCenterScreen = {
  id: 'pushnotifications',
  markup,
  title: 'Notification Center',
  back: 'history',
  created: (ctx) => {
    ctx.el.querySelector('#btnread')?.addEventListener('click', () => void btnreadclick());
    ctx.el.querySelector('#btnunread')?.addEventListener('click', () => void btnunreadclick());
  },
  entry: { analytics: 'notification_center page' },
  steps: [nameStep, layoutStep, displaybutton],
} satisfies ScreenDefinition;
