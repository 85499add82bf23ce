// Following a business takes effect only when the address or number confirms it through its link.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { outboxDir } from '../request/outbox';
import { seedBusinesses } from '../seed/directory';
import { appPerFile } from '../testing';
import { createDirectoryRepository } from './directoryRepository';
import { MESSAGES_PER_DAY } from './followers';

const ctx = appPerFile();
const NAME = seedBusinesses()[4].name;

const follow = (fields: Record<string, string>) =>
  ctx.app.inject({
    method: 'POST',
    url: '/prod/api/BusinessFollower',
    headers: { host: 'ostervale.localhost:8080' },
    payload: {
      directory_item_id: '5',
      section_id: '-1',
      email: '',
      cell: '',
      action_value: '1',
      provider: '@txt.att.net',
      ...fields,
    },
  });
const followers = () => createDirectoryRepository(ctx.app.sql).followers(5, 100);

function mails(): string[] {
  const dir = outboxDir(ctx.dataDir);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/** The link of the newest message to `to`. */
function linkTo(to: string): URL {
  const mail = mails()
    .filter((m) => m.includes(`To: ${to}\r\n`))
    .at(-1);
  const link = /(http\S+BusinessFollowerConfirm\?token=\S+)/.exec(mail ?? '')?.[1];
  expect(link, `no link was sent to ${to}`).toBeTruthy();
  return new URL(link ?? '');
}

const openLink = (link: URL) => ctx.app.inject({ url: link.pathname + link.search });
const confirm = (link: URL) =>
  ctx.app.inject({
    method: 'POST',
    url: link.pathname,
    payload: { token: link.searchParams.get('token') ?? '' },
  });

describe('following a business', () => {
  it('keeps a follow only once its address confirms it, through a link that works once', async () => {
    const res = await follow({ email: 'Noor@Example.org' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toBe(
      `Thank you! To receive updates from ${NAME}, open the link in the message we sent you.`,
    );
    expect(await followers()).toEqual([]);

    const link = linkTo('noor@example.org');
    expect(link.host).toBe('ostervale.localhost:8080');
    // Opening the link shows the button; it confirms nothing by itself.
    const shown = await openLink(link);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(shown.body).toContain('<form method="post" action="BusinessFollowerConfirm">');
    expect(await followers()).toEqual([]);

    const done = await confirm(link);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(`You will receive updates from ${NAME}.`);
    expect(await followers()).toEqual([
      { directory_item_id: 5, email: 'noor@example.org', cell: '', provider: '', action_value: 1 },
    ]);
    const again = await confirm(link);
    expect(again.statusCode).toBe(404);
    expect(again.body).toMatch(/not valid/);
  });

  it('stops a follow only through the link sent to that address', async () => {
    await follow({ email: 'sam@example.org' });
    await confirm(linkTo('sam@example.org'));
    const stop = await follow({ email: 'sam@example.org', action_value: '0' });
    expect(stop.json()).toBe(`To stop the updates from ${NAME}, open the link in the message we sent you.`);
    const mine = async () => (await followers()).find((f) => f.email === 'sam@example.org');
    expect((await mine())?.action_value).toBe(1);
    expect((await confirm(linkTo('sam@example.org'))).body).toContain(
      `You will no longer receive updates from ${NAME}.`,
    );
    expect((await mine())?.action_value).toBe(0);
  });

  it('asks the address and the phone each for itself, the phone through its carrier’s gateway', async () => {
    await follow({ email: 'both@example.org', cell: '(507) 555-0199', provider: '@TXT.att.net' });
    await confirm(linkTo('5075550199@txt.att.net'));
    // The phone confirmed; the address, which a stranger may have typed beside it, did not.
    expect(
      (await followers()).filter((f) => f.cell === '5075550199' || f.email === 'both@example.org'),
    ).toEqual([
      { directory_item_id: 5, email: '', cell: '5075550199', provider: '@txt.att.net', action_value: 1 },
    ]);
  });

  it.each([
    ['a made-up token', 'made-up-token'],
    ['an empty token', ''],
  ])('refuses %s', async (_name, token) => {
    const before = (await followers()).length;
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/prod/api/BusinessFollowerConfirm',
      payload: { token },
    });
    expect([400, 404]).toContain(res.statusCode);
    expect(await followers()).toHaveLength(before);
  });

  it(`sends one contact at most ${MESSAGES_PER_DAY} messages a day, however often it is asked`, async () => {
    const to = 'flooded@example.org';
    for (let i = 0; i < MESSAGES_PER_DAY + 3; i++) expect((await follow({ email: to })).statusCode).toBe(200);
    expect(mails().filter((m) => m.includes(`To: ${to}\r\n`))).toHaveLength(MESSAGES_PER_DAY);
  });

  it('keeps only the hash of a link’s token', async () => {
    await follow({ email: 'hash@example.org' });
    const token = linkTo('hash@example.org').searchParams.get('token') ?? '';
    const kept = (
      await ctx.app.sql.all<{ token_hash: string }>('SELECT token_hash FROM follow_confirmations')
    ).map((r) => r.token_hash);
    expect(kept).not.toContain(token);
  });

  it.each([
    [{}, 400, 'Please enter either email or cellular number'],
    [{ email: 'not-an-address' }, 400, 'Please enter correct email address'],
    [{ cell: '555-01' }, 400, 'Please enter correct cellular number'],
    [
      { cell: '5075550100', provider: 'txt.att.net' },
      400,
      'The cellular provider must be an at sign and a domain.',
    ],
    [{ email: 'a@b.org', action_value: '2' }, 400, undefined],
    [{ email: 'a@b.org', directory_item_id: '99999' }, 404, 'There is no business 99999.'],
  ])('refuses %j with %i and sends nothing', async (fields, status, message) => {
    const before = mails().length;
    const res = await follow(fields as Record<string, string>);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect(mails()).toHaveLength(before);
  });
});
