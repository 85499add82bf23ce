// The notification endpoints' bodies and queries. None takes the auth key or the cache breaker: the
// app sends neither here.
import { type Static, Type } from 'typebox';
import { text, wholeNumber } from '../lib/schemas';

const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')]);
/** An id as the app writes it: a number, -1 for none, or the text "null" where it has none stored. */
const IdText = Type.String({ maxLength: 20, pattern: '^(-?\\d{1,15}|null|undefined)?$' });
const Token = Type.String({ minLength: 1, maxLength: 512 });

// The app sends the device token record's fields in this order; it adds nothing else.
export const DeviceTokenBody = Type.Object({
  device_token: Token,
  app_type: text(20),
  device_type: text(40),
  staff_id: wholeNumber(-999_999_999, 999_999_999),
  customer_id: IdText,
  IsOneSignalEnabled: wholeNumber(0, 1),
  // The login's session token: without it the device is kept, but for no customer.
  session_token: Type.Optional(text(100)),
});
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;

/**
 * Two forms: a customer's (`customer_id`, `is_read`, and the session token that proves the customer)
 * or an anonymous device's (`customer_id` empty or "null", `device_token`, `isread`).
 */
export const NotificationListQuery = Type.Object({
  customer_id: Type.Optional(IdText),
  is_read: Type.Optional(Flag),
  isread: Type.Optional(Flag),
  device_token: Type.Optional(Token),
  session_token: Type.Optional(text(100)),
});
export type NotificationListQuery = Static<typeof NotificationListQuery>;

/** The message to mark read, and who asks: a customer with their session token, or a device by token. */
export const NotificationStatusQuery = Type.Object({
  customer_id: Type.Optional(IdText),
  message_id: Type.String({ pattern: '^\\d{1,15}$' }),
  session_token: Type.Optional(text(100)),
  device_token: Type.Optional(Token),
});
export type NotificationStatusQuery = Static<typeof NotificationStatusQuery>;
