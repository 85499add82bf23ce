import { describe, expect, it } from 'vitest';
import { REQUEST_TYPES } from '../seed/requestTypes';
import { appPerFile } from '../testing';
import { value } from './queryValues';

const server = appPerFile();

async function newRequest(fields: Record<string, string> = {}): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    payload: {
      service_request_type_id: '101',
      requestData_cf_1001: 'Small (fits a hand)',
      sr_address_one: '120 MAPLE AVE',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '56391',
      ...fields,
    },
  });
  return res.body.split('=')[1];
}

function merge(fields: Record<string, string>, query = `authKey=${server.app.settings.authKey}`) {
  return server.app.inject({ method: 'POST', url: `/prod/api/populatemergetags?${query}`, payload: fields });
}

const referenceOf = async (id: string) =>
  (await value(server.app.sql, 'SELECT reference_no FROM service_requests WHERE issue_id = ?', [
    id,
  ])) as string;

describe('POST /api/populatemergetags', () => {
  it('fills every tag of the seeded confirmation templates and answers the merge record', async () => {
    const id = await newRequest();
    const pothole = REQUEST_TYPES.find((t) => t.service_request_type_id === 101);
    for (const template of [pothole?.confirm_msg_screen, pothole?.confirm_msg_anonymous]) {
      const res = await merge({ content: String(template), module_id: '1', object_id: id });
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expect(record).toEqual({ content: expect.any(String), module_id: '1', object_id: id });
      expect(record.content).not.toContain('{{');
      expect(record.content).toContain(`<b>${await referenceOf(id)}</b>`);
      expect(record.content).toContain('Your Pothole request');
    }
  });

  it.each([
    ['{{request_id}}', (id: string) => id],
    ['{{reference_no}}', (id: string) => referenceOf(id)],
    ['{{ Reference_No }}', (id: string) => referenceOf(id)],
    ['{{request_type}}', () => 'Pothole'],
    ['{{status}}', () => 'Submitted'],
    ['{{address}}', () => '120 MAPLE AVE, Ostervale, MN 56391'],
    ['{{submitted_date}}', () => new Date().toISOString().replace(/^(\d+)-(\d+)-(\d+).*/, '$2/$3/$1')],
    ['{{customer_email}} stays', () => '{{customer_email}} stays'],
    ['no tags at all', () => 'no tags at all'],
  ])('fills %s', async (template, expected) => {
    const id = await newRequest();
    const res = await merge({ content: template, module_id: '1', object_id: id });
    expect(res.json().content).toBe(await expected(id));
  });

  it('puts what a resident typed in as text, never as markup', async () => {
    const id = await newRequest({ sr_address_one: '<img src=x onerror=alert(1)>', sr_city: 'A & B' });
    const res = await merge({ content: '<p>{{address}}</p>', module_id: '1', object_id: id });
    expect(res.json().content).toBe('<p>&#60;img src=x onerror=alert(1)&#62;, A &#38; B, MN 56391</p>');
  });

  it.each([
    ['no auth key', { content: 'x', module_id: '1', object_id: '1' }, '', 401],
    ['the auth key spelt authkey', { content: 'x', module_id: '1', object_id: '1' }, 'authkey=KEY', 401],
    ['a wrong auth key', { content: 'x', module_id: '1', object_id: '1' }, 'authKey=00000', 401],
    [
      'a request that does not exist',
      { content: 'x', module_id: '1', object_id: '987654' },
      'authKey=KEY',
      404,
    ],
    [
      'no request id, as after an answer without "="',
      { content: 'x', module_id: '1', object_id: '' },
      'authKey=KEY',
      400,
    ],
    ['another module', { content: 'x', module_id: '2', object_id: '1' }, 'authKey=KEY', 400],
    ['no template', { module_id: '1', object_id: '1' }, 'authKey=KEY', 400],
  ])('refuses %s', async (_, fields, query, status) => {
    const res = await merge(fields, query.replace('KEY', server.app.settings.authKey));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
  });
});
