// `content-disposition` (under @fastify/static) and `cookie` (under Fastify's inject) declare Node 22, and
// npm warns about them, while this project runs on Node 20.19: their versions that accept Node 20 do not
// fit the ranges those packages ask for. What they need of Node 22 is loading an ES module with
// `require`, which Node 20.19 does too; these tests run the code paths that use them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'ostervale-deps-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('dependencies that declare a newer Node', () => {
  it('content-disposition names a download, non-ASCII names included', async () => {
    writeFileSync(join(dir, 'report.txt'), 'a report');
    const app = Fastify();
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/download', (_request, reply) => reply.download('report.txt', 'Förslag 1.txt'));
    const res = await app.inject({ url: '/download' });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('a report');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="F?rslag 1.txt"; filename*=UTF-8''F%C3%B6rslag%201.txt`,
    );
  });

  it('cookie writes the cookies an injected request carries', async () => {
    const app = Fastify();
    app.get('/echo', async (request) => ({ cookie: request.headers.cookie }));
    const res = await app.inject({ url: '/echo', cookies: { session: 'a b;c', theme: 'dark' } });
    await app.close();
    expect(res.json()).toEqual({ cookie: 'session=a%20b%3Bc; theme=dark' });
  });
});
