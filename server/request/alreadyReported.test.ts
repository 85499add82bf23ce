import { describe, expect, it } from 'vitest';
import { appPerFile } from '../testing';

const server = appPerFile();

/** An anonymous report of a type at a point; answers its id. */
async function report(type: number, latitude: number, longitude: number): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod/api/uploadrequest?authkey=${server.app.settings.authKey}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      service_request_type_id: String(type),
      latitude: String(latitude),
      longitude: String(longitude),
      is_anonymous: '1',
    }).toString(),
  });
  expect(res.statusCode, res.body).toBe(200);
  return Number(res.body.split('=')[1]);
}

const ask = (query: Record<string, string>) =>
  server.app.inject({
    url: `/prod/api/NearbyOpenRequests?${new URLSearchParams({ authkey: server.app.settings.authKey, ...query })}`,
  });

describe('GET /api/NearbyOpenRequests', () => {
  // A corner of the lake, away from the seeded requests.
  const at = { latitude: 45.4, longitude: -95.2 };

  it('answers the open requests of the type within 100 m, nearest first', async () => {
    const near = await report(101, at.latitude + 0.0003, at.longitude);
    const nearer = await report(101, at.latitude + 0.0001, at.longitude);
    const closed = await report(101, at.latitude, at.longitude + 0.0001);
    await server.app.sql.run('UPDATE service_requests SET status_id = 4 WHERE issue_id = ?', [closed]);
    await report(102, at.latitude, at.longitude);
    // About 330 m north: another place.
    await report(101, at.latitude + 0.003, at.longitude);
    const res = await ask({
      service_request_type_id: '101',
      latitude: String(at.latitude),
      longitude: String(at.longitude),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().map((r: { issue_id: number }) => r.issue_id)).toEqual([nearer, near]);
  });

  it.each([
    ['no type', { latitude: '45.4', longitude: '-95.2' }],
    ['no place', { service_request_type_id: '101', latitude: '', longitude: '' }],
    ['a place out of range', { service_request_type_id: '101', latitude: '91', longitude: '0' }],
  ])('refuses %s', async (_name, query) => {
    expect((await ask(query as Record<string, string>)).statusCode).toBe(400);
  });
});
