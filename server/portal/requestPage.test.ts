import { describe, expect, it } from 'vitest';
import { appPerFile } from '../testing';
import { escapeHtml } from './requestPageRoutes';

const server = appPerFile();

const page = (rid: string, code = 'OSTERVALE') =>
  server.app.inject({ url: `/portal/${code}/_cs/RequestEdit.aspx?rid=${rid}` });

const MARKUP = `<img src=x onerror="alert(1)">'&`;

async function submit(fields: Record<string, string>): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      service_request_type_id: '101',
      requestData_cf_1001: 'Small (fits a hand)',
      requestData_cf_1003: 'The private note of the resident',
      customer_email: 'someone.private@mail.example',
      is_anonymous: '0',
      ...fields,
    }).toString(),
  });
  return Number(/^issue_id=(\d+)$/.exec(res.body)?.[1]);
}

describe('the portal page of a shared request (RequestEdit.aspx?rid=)', () => {
  it('shows its type, status, address and photos', async () => {
    const sql = server.app.sql;
    const id = (
      await sql.get<{ issue_id: number }>(
        'SELECT issue_id FROM request_attachments GROUP BY issue_id HAVING count(*) > 1 ORDER BY issue_id LIMIT 1',
      )
    )?.issue_id as number;
    const row = (await sql.get<{ request_description: string; status_desc: string; sr_address_one: string }>(
      `SELECT t.request_description, s.status_desc, r.sr_address_one FROM service_requests r
       JOIN request_types t USING (service_request_type_id) JOIN request_statuses s USING (status_id)
       WHERE issue_id = ?`,
      [id],
    ))!;
    const res = await page(String(id));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${escapeHtml(row.request_description)}</h1>`);
    expect(res.body).toContain(escapeHtml(row.status_desc));
    expect(res.body).toContain(escapeHtml(row.sr_address_one));
    const photos = await sql.all<{ uploaded_file_id: number }>(
      'SELECT uploaded_file_id FROM request_attachments WHERE issue_id = ?',
      [id],
    );
    for (const { uploaded_file_id: p } of photos)
      expect(res.body).toContain(`src="ViewImage.aspx?img=${p}&amp;is_thumb=1"`);
  });

  it('escapes the markup a resident typed, and runs nothing', async () => {
    const id = await submit({ sr_address_one: MARKUP, sr_city: '<b>Ostervale</b>' });
    const res = await page(String(id));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;, &lt;b&gt;Ostervale&lt;/b&gt;',
    );
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).not.toContain('<b>');
    expect(res.body).not.toMatch(/<script/i);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
  });

  it('shows nothing private: not the e-mail, not the form answers, not the owner', async () => {
    const id = await submit({ sr_address_one: '120 MAPLE AVE' });
    const res = await page(String(id));
    expect(res.body).toContain('120 MAPLE AVE');
    expect(res.body).toContain('No photos.');
    expect(res.body).not.toContain('someone.private');
    expect(res.body).not.toContain('private note');
    expect(res.body).not.toContain('Small (fits a hand)');
  });

  it.each([
    ['an unknown request', '987654', 'OSTERVALE', 404, 'There is no request 987654.'],
    ['a request id that is not a number', '1%3Cb%3E', 'OSTERVALE', 400, 'does not name a request'],
    ['no request id', '', 'OSTERVALE', 400, 'does not name a request'],
    ['another client', '1', 'ELSEWHERE', 404, 'no such page'],
  ])('answers %s with a clear page', async (_, rid, code, status, text) => {
    const res = await page(rid, code);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('<b>');
  });
});
