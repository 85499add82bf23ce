import { describe, expect, it } from 'vitest';
import { appPerFile } from '../testing';

const server = appPerFile();

const page = (query = '', code = 'OSTERVALE') =>
  server.app.inject({ url: `/portal/${code}/_rs/socialarchive.aspx${query}` });
const items = (html: string) => [...html.matchAll(/<li>.*?<\/li>/g)].map((m) => m[0]);
const times = (html: string) => [...html.matchAll(/datetime="([^"]+)"/g)].map((m) => m[1]);

describe('the social archive page', () => {
  it('lists the newest posts as a page that runs no script and loads nothing from elsewhere', async () => {
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).not.toContain('script-src');
    expect(items(res.body)).toHaveLength(20);
    const t1 = times(res.body);
    expect(t1).toEqual([...t1].sort().reverse());
    expect(res.body).toContain('href="?page=2">Older posts');
    expect(res.body).not.toContain('Newer posts');
  });

  it.each([
    // page, posts on it, a link to newer posts, a link to older posts
    ['?page=2', 20, true, true],
    ['?page=3', 20, true, false],
    ['?page=4', 0, true, false],
  ])('%s has %i posts', async (query, count, newer, older) => {
    const res = await page(query);
    expect(res.statusCode).toBe(200);
    expect(items(res.body)).toHaveLength(count);
    expect(res.body.includes('Newer posts')).toBe(newer);
    expect(res.body.includes('Older posts')).toBe(older);
    if (count === 0) expect(res.body).toContain('No posts yet.');
  });

  it('shows markup in a post as text and links only to web addresses', async () => {
    await server.app.sql.run(
      'INSERT INTO social_posts (network, account, body, link, posted_at) VALUES (?, ?, ?, ?, ?)',
      [
        'Twitter',
        'x"><b>',
        '<script>alert(1)</script> & "quotes"',
        'javascript:alert(1)',
        '2030-01-01T00:00:00Z',
      ],
    );
    const res = await page();
    const first = items(res.body)[0];
    expect(first).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;');
    expect(first).toContain('@x&quot;&gt;&lt;b&gt;');
    expect(first).not.toContain('href');
    expect(res.body).not.toMatch(/<script|javascript:/);
    // a seeded post's brackets are text too
    const all = (await Promise.all([1, 2, 3, 4].map((n) => page(`?page=${n}`)))).map((r) => r.body).join('');
    expect(all).toContain('with a photo &lt;and&gt; the place');
    expect(all).toMatch(/<a href="https:\/\/[^"]+" target="_blank" rel="noopener noreferrer">View post<\/a>/);
  });

  it.each([
    ['?page=0', 'OSTERVALE', 400],
    ['?page=x', 'OSTERVALE', 400],
    ['', 'ELSEWHERE', 404],
    ['', 'ostervale', 200],
  ])('%s for %s answers %i', async (query, code, status) => {
    expect((await page(query, code)).statusCode).toBe(status);
  });
});
