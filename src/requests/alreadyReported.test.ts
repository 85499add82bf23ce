import { describe, expect, it } from 'vitest';
import { setSettings } from '../shell/config/settings';
import { store } from '../shell/state/store';
import { fromMarkup } from '../shell/ui/dom';
import { demoSettings, fakes, flush } from '../testing/fakes';
import { checkAlreadyReported, WISH_SENT } from './alreadyReported';
import { submitScreen } from './submit';

function screen(): HTMLElement {
  const el = document.createElement('section');
  el.appendChild(fromMarkup(submitScreen.markup));
  document.body.appendChild(el);
  return el;
}

const NEARBY = [
  {
    issue_id: 31,
    reference_no: 'SR-2027-000031',
    request_type_description: 'Pothole',
    status_desc: 'Submitted',
    full_address: '12 MAPLE AVE, Ostervale, MN 56391',
  },
  {
    issue_id: 32,
    reference_no: 'SR-2027-000032',
    request_type_description: 'Pothole',
    status_desc: 'In Progress',
    full_address: '',
  },
];

const asked = (path: string) =>
  fakes()
    .http.requests.map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith(path));

function placeReport(): void {
  store.set('itemSelected', '101');
  store.set('latitude', '45.561');
  store.set('longitude', '-94.982');
}

describe('"Already reported?"', () => {
  it('shows the open requests near the new report, and one tap asks for one to be fixed', async () => {
    setSettings(demoSettings({ follow_any_request: 1 }));
    placeReport();
    store.set('customer_id', '7');
    store.set('customer_email', 'ana@ostervale.test');
    store.set('customerInfo', JSON.stringify({ customer_id: 7, session_token: 'tok-7' }));
    fakes().http.on('GET', '/api/NearbyOpenRequests', { body: NEARBY });
    fakes().http.on('GET', '/api/UploadRequestWantFixed', { body: { success: 'true' } });
    const el = screen();
    await checkAlreadyReported(el);
    const [q] = asked('/api/NearbyOpenRequests');
    expect([q.searchParams.get('service_request_type_id'), q.searchParams.get('latitude')]).toEqual([
      '101',
      '45.561',
    ]);
    expect(el.querySelector<HTMLElement>('#alreadyReported')?.hidden).toBe(false);
    const rows = el.querySelectorAll('#alreadyReportedList li');
    expect(Array.from(rows).map((r) => r.querySelector('.already-reported-title')?.textContent)).toEqual([
      'SR-2027-000031 Pothole',
      'SR-2027-000032 Pothole',
    ]);
    rows[1].querySelector('button')?.click();
    await flush();
    const [wish] = asked('/api/UploadRequestWantFixed');
    expect([
      wish.searchParams.get('service_request_id'),
      wish.searchParams.get('customer_id'),
      wish.searchParams.get('session_token'),
    ]).toEqual(['32', '7', 'tok-7']);
    expect(document.querySelector('.alert-message')?.textContent).toBe(WISH_SENT);
  });

  it.each([
    ['the city keeps the setting off', () => setSettings(demoSettings({ follow_any_request: 0 }))],
    ['the report has no place yet', () => store.set('latitude', '0')],
    ['a saved request is being edited', () => store.set('editRequest', 'true')],
  ])('asks nothing and shows nothing when %s', async (_name, arrange) => {
    setSettings(demoSettings({ follow_any_request: 1 }));
    placeReport();
    arrange();
    fakes().http.on('GET', '/api/NearbyOpenRequests', { body: NEARBY });
    const el = screen();
    await checkAlreadyReported(el);
    expect(asked('/api/NearbyOpenRequests')).toEqual([]);
    expect(el.querySelector<HTMLElement>('#alreadyReported')?.hidden).toBe(true);
  });

  it('stays hidden when nothing of the type is near', async () => {
    setSettings(demoSettings({ follow_any_request: 1 }));
    placeReport();
    fakes().http.on('GET', '/api/NearbyOpenRequests', { body: [] });
    const el = screen();
    await checkAlreadyReported(el);
    expect(el.querySelector<HTMLElement>('#alreadyReported')?.hidden).toBe(true);
  });
});
