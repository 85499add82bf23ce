import { describe, expect, it } from 'vitest';
import {
  ANONYMOUS_THANKS,
  accountPayload,
  confirmationText,
  requestIdOf,
  submissionAnswerText,
  uploadAddress,
  uploadFileName,
} from './sending.logic';

const CAPTURED = {
  requestData_cf_1: 'Deep hole',
  service_request_type_id: '101',
  customer_id: '',
  customer_email: '',
  latitude: '0',
  longitude: '0',
  sr_address_one: '12 Mill Road',
  is_anonymous: '0',
};

describe('the payload under the account', () => {
  const account = {
    customer_id: '7',
    customer_email: 'ana@ostervale.test',
    latitude: null,
    longitude: '-94.9',
  };

  it('puts the account and the stored position in the captured places, absent position as empty', () => {
    expect(accountPayload(CAPTURED, account)).toEqual([
      ['requestData_cf_1', 'Deep hole'],
      ['service_request_type_id', '101'],
      ['customer_id', '7'],
      ['customer_email', 'ana@ostervale.test'],
      ['latitude', ''],
      ['longitude', '-94.9'],
      ['sr_address_one', '12 Mill Road'],
      ['is_anonymous', '0'],
    ]);
  });

  it.each<[string, string | undefined, string | undefined, Array<[string, string]>]>([
    [
      'an edit with the session',
      '555',
      't0k',
      [
        ['issue_id', '555'],
        ['session_token', 't0k'],
      ],
    ],
    ['an edit without a session', '555', undefined, [['issue_id', '555']]],
    ['a new report with the session', undefined, 't0k', [['session_token', 't0k']]],
    ['a new report without a session', undefined, undefined, []],
  ])('ends %s with what proves it', (_, issueId, token, tail) => {
    const out = accountPayload(CAPTURED, account, issueId, token);
    const added = out.filter(([k]) => k === 'issue_id' || k === 'session_token');
    expect(added).toEqual(tail);
    expect(out.slice(out.length - tail.length)).toEqual(tail);
  });
});

describe('the submission answer', () => {
  it.each([
    ['service_request_id=123', 'service_request_id=123', '123'],
    ['"service_request_id=123"', 'service_request_id=123', '123'],
    ['a=1=2', 'a=1=2', '1'],
    ['12345', '12345', undefined],
    ['"unterminated', '"unterminated', undefined],
  ])('%s is the text %s with the id %s', (body, text, id) => {
    expect(submissionAnswerText(body)).toBe(text);
    expect(requestIdOf(submissionAnswerText(body))).toBe(id);
  });

  it.each([
    ['service_request_id=123', "?file_type=0&service_request_id=123&mime_type=''"],
    ['issue_id=7', "?file_type=0&issue_id=7&mime_type=''"],
    // Inserted as it is, each part encoded: a value cannot add parameters of its own.
    ['issue_id=7&x=1', "?file_type=0&issue_id=7%26x%3D1&mime_type=''"],
    ['no id', "?file_type=0&no%20id=&mime_type=''"],
    ['', "?file_type=0&mime_type=''"],
  ])('goes into the upload address between the file type and the empty MIME type: %s', (answer, query) => {
    expect(uploadAddress('http://h/prod/api/uploadfile', 0, answer)).toBe(
      `http://h/prod/api/uploadfile${query}`,
    );
    const params = new URL(uploadAddress('http://h/u', 0, answer)).searchParams;
    expect(params.get('mime_type')).toBe("''");
  });
});

describe('the upload file name', () => {
  it.each([
    ['idb:photo/3f2a', '3f2a.jpeg'],
    ['file:///storage/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///x/shot.jpeg', 'shot.jpeg'],
    ['content://media/external/images/media/42', '42.jpeg'],
    ['file:///x/photo.png', 'photo.png.jpeg'],
    ['plain', 'plain.jpeg'],
  ])('%s is sent as %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });
});

describe('the confirmation text', () => {
  it.each([
    [
      'the account template under the account',
      true,
      'Thanks [name]',
      'Anon [x]',
      { merge: true, template: 'Thanks [name]' },
    ],
    [
      'the anonymous template otherwise',
      false,
      'Thanks [name]',
      'Anon [x]',
      { merge: true, template: 'Anon [x]' },
    ],
    [
      'the fixed thanks without an anonymous template',
      false,
      'Thanks',
      '',
      { merge: false, text: ANONYMOUS_THANKS },
    ],
    ['the fixed thanks when it is absent', false, 'Thanks', null, { merge: false, text: ANONYMOUS_THANKS }],
  ])('is %s', (_what, account, msg, anon, expected) => {
    expect(confirmationText(account, msg, anon)).toEqual(expected);
  });

  it('is the fixed text exactly', () => {
    expect(ANONYMOUS_THANKS).toBe('Thankyou. Your request has been submitted');
  });
});
