import { describe, expect, it } from 'vitest';
import {
  composedAddress,
  isOwnRequest,
  monthDayYear,
  previewUrls,
  sharedLink,
  shareWindow,
} from './details.logic';

describe('the composed address', () => {
  it.each([
    [{ full_address: null, sr_address_one: '12 MAPLE AVE', sr_city: 'Ostervale' }, ''],
    [{ sr_address_one: '12 MAPLE AVE' }, ''],
    [
      {
        full_address: 'x',
        sr_address_one: '12 MAPLE AVE',
        sr_city: 'Ostervale',
        sr_state: 'MN',
        sr_zip_code: '56391',
      },
      '12 MAPLE AVE, Ostervale, MN, 56391',
    ],
    [
      { full_address: 'x', sr_address_one: '12 MAPLE AVE', sr_city: '', sr_state: 'MN' },
      '12 MAPLE AVE, , MN',
    ],
    [{ full_address: 'x', sr_address_one: '12 MAPLE AVE', sr_city: ' ', sr_state: null }, '12 MAPLE AVE'],
    [{ full_address: '', sr_address_one: '', sr_city: 'Ostervale' }, ', Ostervale'],
  ])('%o', (record, text) => {
    expect(composedAddress(record)).toBe(text);
  });
});

describe('the update date', () => {
  it.each([
    ['2026-03-07 14:05:00', '03/07/2026'],
    ['2026-03-07T14:05:00Z', '03/07/2026'],
    ['2026-11', '11//2026'],
    ['', '//'],
    [null, '//'],
  ])('%o is %o', (date, shown) => {
    expect(monthDayYear(date)).toBe(shown);
  });
});

describe('the picture previews', () => {
  const photo = (url: string) => ({ imagePreviewURL: url });
  it.each([
    [
      'http:',
      [photo('https://portal.test/_cs/ViewImage.aspx?img=4')],
      ['http://portal.test/_cs/ViewImage.aspx?img=4&is_thumb=1'],
    ],
    [
      'https:',
      [photo('https://portal.test/_cs/ViewImage.aspx?img=4')],
      ['https://portal.test/_cs/ViewImage.aspx?img=4&is_thumb=1'],
    ],
    [
      'http:',
      [photo('http://p.test/a?img=1'), photo('http://p.test/a?img=2')],
      ['http://p.test/a?img=1&is_thumb=1', 'http://p.test/a?img=2&is_thumb=1'],
    ],
    ['http:', [], ['images/noimage.svg']],
    // Attachments without a preview address are left out, and with none left the placeholder shows.
    [
      'http:',
      [photo('http://p.test/a?img=1'), {}, null, 3, { imagePreviewURL: ' ' }],
      ['http://p.test/a?img=1&is_thumb=1'],
    ],
    ['http:', [{ imagePreviewURL: null }, 'x'], ['images/noimage.svg']],
  ])('served over %s', (protocol, attachments, urls) => {
    expect(previewUrls(attachments, protocol)).toEqual(urls);
  });
});

describe('the owner check', () => {
  it.each([
    [{ customer_id: 7 }, '7', true],
    [{ customer_id: 7 }, '8', false],
    [{ customer_id: 7 }, null, false],
    [{ customer_id: null }, '', false],
    [{}, '7', false],
  ])('%o and stored %o', (record, stored, own) => {
    expect(isOwnRequest(record, stored)).toBe(own);
  });
});

describe('sharing', () => {
  it('links the portal page of the request', () => {
    expect(sharedLink('http://p.test/portal/X/_cs/', '57')).toBe(
      'http://p.test/portal/X/_cs/RequestEdit.aspx?rid=57',
    );
    expect(sharedLink('http://p.test/', null)).toBe('http://p.test/RequestEdit.aspx?rid=0');
  });

  it('opens the web share windows with the link encoded', () => {
    const link = 'http://p.test/RequestEdit.aspx?rid=57';
    expect(shareWindow('facebook', link)).toEqual({
      url: 'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2Fp.test%2FRequestEdit.aspx%3Frid%3D57',
      name: 'facebook-share-dialog',
    });
    expect(shareWindow('twitter', link).name).toBe('twitter-share-dialog');
    expect(shareWindow('twitter', link).url).toBe(
      `https://twitter.com/home?status=${encodeURIComponent(link)}`,
    );
  });
});
