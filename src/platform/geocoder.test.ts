import { describe, expect, it } from 'vitest';
import { fakeHttp, flush, type Reply } from '../testing/fakes';
import { type GeocoderRequest, type GeocoderStatus, serverGeocoding } from './geocoder';

const URL = 'http://OSTERVALE.localhost:8080/prod/api/geocode';
const RESULT = {
  address_components: [{ long_name: '12', short_name: '12', types: ['street_number'] }],
  formatted_address: '12 Main St, Ostervale, MN 56391, USA',
  geometry: { location: { lat: 45.5, lng: -94.9 } },
};

async function ask(reply: Reply, request: GeocoderRequest = { address: '12 Main St' }) {
  const http = fakeHttp();
  http.on('GET', '/prod/api/geocode', reply);
  let answer: [unknown[], GeocoderStatus] | undefined;
  serverGeocoding(http, URL)
    .createGeocoder()
    .geocode(request, (results, status) => {
      answer = [results, status];
    });
  await flush();
  return { answer, url: http.requests[0]?.url };
}

describe('the geocoder of the local service', () => {
  it('asks forward by address and backward by point', async () => {
    expect((await ask({ body: { status: 'OK', results: [RESULT] } })).url).toBe(
      `${URL}?address=12%20Main%20St`,
    );
    const back = await ask(
      { body: { status: 'OK', results: [RESULT] } },
      { location: { lat: 45.5, lng: -94.9 } },
    );
    expect(back.url).toBe(`${URL}?latlng=45.5,-94.9`);
    expect(back.answer).toEqual([[RESULT], 'OK']);
  });

  it.each([
    ['no results', { body: { status: 'ZERO_RESULTS', results: [] } }, 'ZERO_RESULTS'],
    ['a refused query', { status: 400, body: { success: 'false', message: 'empty' } }, 'INVALID_REQUEST'],
    ['a server failure', { status: 500, body: {} }, 'ERROR'],
    ['an answer that is not JSON', { text: '<html>' }, 'ERROR'],
    ['an answer of another shape', { body: { results: 'none' } }, 'ERROR'],
    ['an unknown status', { body: { status: 'MAYBE', results: [] } }, 'ERROR'],
    ['no network', 'network', 'ERROR'],
  ] as Array<[string, Reply, GeocoderStatus]>)('answers %s with no results', async (_name, reply, status) => {
    expect((await ask(reply)).answer).toEqual([[], status]);
  });
});
