import { describe, expect, it } from 'vitest';
import {
  decodeStored,
  deviceTokenFields,
  deviceTokenRecord,
  deviceTypeOf,
  encodeStored,
  formatAMPM,
  notificationListQuery,
  notificationRecords,
  notificationStatusQuery,
  rowText,
  sentLine,
  timeOfSent,
  upperCaseFirstChar,
} from './notifications.logic';

describe('the sent time on screen', () => {
  it.each([
    ['2018-01-03T00:30:00', '1/3/18', '12:30 AM'],
    ['2017-12-25T23:59:00', '12/25/17', '11:59 PM'],
    ['2026-04-01T09:05:00', '4/1/26', '09:05 AM'],
    ['2026-03-02T12:00:00', '3/2/26', '12:00 PM'],
    ['2026-03-18T13:05:41', '3/18/26', '1:05 PM'],
    ['2026-03-18T11:59:59', '3/18/26', '11:59 AM'],
    ['2005-10-09T22:10:00', '10/9/05', '10:10 PM'],
  ])('%s is %s in the list and %s after it on the message screen', (sent, date, time) => {
    expect(formatAMPM(sent)).toBe(date);
    expect(timeOfSent(sent)).toBe(time);
    expect(sentLine(sent)).toBe(`${date} ${time}`);
  });

  it.each([
    ['no time', '2026-04-01', '4/1/26'],
    ['no date', 'T09:05:00', '09:05 AM'],
    ['a month that does not exist', '2026-13-01T09:05:00', '09:05 AM'],
    ['an hour that does not exist', '2026-04-01T25:05:00', '4/1/26'],
    ['nothing readable', 'yesterday', ''],
    ['nothing at all', '', ''],
  ])('with %s shows what can be read and never throws', (_name, sent, line) => {
    expect(sentLine(sent)).toBe(line);
  });

  it('starts a list row with the date unless it cannot be read', () => {
    expect(rowText('2018-01-03T00:30:00', 'Snow emergency ended.')).toBe('1/3/18 Snow emergency ended.');
    expect(rowText('soon', 'Snow emergency ended.')).toBe('Snow emergency ended.');
    expect(rowText(null, 'x')).toBe('x');
  });
});

describe('the device token record', () => {
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'Android'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'Iphone'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', null],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', null],
  ])('on %s is sent as %s', (_name, userAgent, sent) => {
    const type = deviceTypeOf(userAgent);
    expect(type === null ? null : deviceTokenRecord('reg-1', type, '12').device_type).toBe(sent);
  });

  it('carries the fields in order, the stored customer, or -1 without one', () => {
    expect(deviceTokenFields(deviceTokenRecord('reg-1', 'IPhone', '12'))).toEqual([
      ['device_token', 'reg-1'],
      ['app_type', 'CRM'],
      ['device_type', 'Iphone'],
      ['staff_id', -1],
      ['customer_id', '12'],
      ['IsOneSignalEnabled', 1],
    ]);
    expect(deviceTokenFields(deviceTokenRecord('reg-1', 'Android', '12', 'tok')).at(-1)).toEqual([
      'session_token',
      'tok',
    ]);
    // Without a customer there is no session to send.
    expect(deviceTokenRecord('reg-1', 'Android', null, 'tok').session_token).toBeUndefined();
    expect(deviceTokenRecord('reg-1', 'Android', null).customer_id).toBe(-1);
    expect(deviceTokenRecord('reg-1', 'Android', 'undefined').customer_id).toBe(-1);
  });

  it.each([
    ['IPhone', 'Iphone'],
    ['android', 'Android'],
    ['', ''],
  ])('upperCaseFirstChar(%j) is %j', (text, out) => expect(upperCaseFirstChar(text)).toBe(out));
});

describe('the list request', () => {
  it.each([
    [
      'a logged-in customer: customer_id and is_read, with the session token, no device token',
      { customerId: '12', deviceToken: 'reg-1', sessionToken: 'tok' },
      1,
      [
        ['customer_id', '12'],
        ['is_read', 1],
        ['session_token', 'tok'],
      ],
    ],
    [
      'an anonymous device: customer_id "null", device_token and isread',
      { customerId: null, deviceToken: 'reg-1' },
      0,
      [
        ['customer_id', 'null'],
        ['device_token', 'reg-1'],
        ['isread', 0],
      ],
    ],
    [
      'a device whose stored customer id is empty: customer_id empty',
      { customerId: '', deviceToken: 'reg-1' },
      1,
      [
        ['customer_id', ''],
        ['device_token', 'reg-1'],
        ['isread', 1],
      ],
    ],
    ['nobody: no request', { customerId: null, deviceToken: null }, 0, null],
    ['an empty device token only: no request', { customerId: '', deviceToken: '' }, 0, null],
  ] as const)('for %s', (_name, asker, read, query) => {
    expect(notificationListQuery(read, asker)).toEqual(query);
  });

  it('marks read with the proof of who asks', () => {
    expect(
      notificationStatusQuery('7', { customerId: '12', deviceToken: 'reg-1', sessionToken: 'tok' }),
    ).toEqual([
      ['customer_id', '12'],
      ['message_id', '7'],
      ['session_token', 'tok'],
    ]);
    expect(notificationStatusQuery('7', { customerId: null, deviceToken: 'reg-1' })).toEqual([
      ['customer_id', 'null'],
      ['message_id', '7'],
      ['device_token', 'reg-1'],
    ]);
  });
});

describe('list answers and stored values', () => {
  it('takes only a list as records, and reads each field as text where it is not one', () => {
    expect(notificationRecords({ success: 'false', message: 'x' })).toBeNull();
    expect(notificationRecords([{ push_notifications_message_id: 3, sent_datetime: 5 }, null])).toEqual([
      { push_notifications_message_id: 3, push_notifications_message: '', sent_datetime: '5' },
    ]);
  });

  it('reads back what it stored, and shows text that does not decode as it is', () => {
    const message = '<p>50% off & "more"</p>';
    expect(decodeStored(encodeStored(message))).toBe(message);
    expect(decodeStored('100%')).toBe('100%');
    expect(decodeStored(null)).toBe('');
  });
});
