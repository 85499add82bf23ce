import { describe, expect, it } from 'vitest';
import { redactedUrl } from './logging';

describe('the request log', () => {
  it.each([
    [
      '/prod/api/PushNotification?customer_id=12&is_read=0&session_token=s3cr3t',
      '/prod/api/PushNotification?customer_id=12&is_read=0&session_token=REDACTED',
    ],
    [
      '/prod/api/UpdateNotificationStatus?customer_id=null&message_id=4&device_token=reg-a',
      '/prod/api/UpdateNotificationStatus?customer_id=null&message_id=4&device_token=REDACTED',
    ],
    ['/prod/api/state?_=1700000000000', '/prod/api/state?_=1700000000000'],
    ['/prod/api/mobileconfig', '/prod/api/mobileconfig'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});
