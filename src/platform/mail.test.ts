import { describe, expect, it } from 'vitest';
import { mailtoAddress } from './mail';

describe('the mail composer’s address', () => {
  it.each([
    ['feedback@ostervale.example', 'OSTERVALE', 'mailto:feedback@ostervale.example?subject=OSTERVALE'],
    ['a@b.example', 'City & County?', 'mailto:a@b.example?subject=City%20%26%20County%3F'],
    ['a@b.example?subject=App', undefined, 'mailto:a@b.example?subject=App'],
  ])('to %s with the subject %j', (to, subject, address) => {
    expect(mailtoAddress(to, subject)).toBe(address);
  });
});
