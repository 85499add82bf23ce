import { beforeEach, describe, expect, it } from 'vitest';
import { O } from '../shell/forms/rules';
import { currentScreen, settled } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { fakes, standInScreens } from '../testing/fakes';
import { callDynamicFormWebService, loadMobileServiceRequestTypes } from './formLoad';
import { mountSubmitScreen } from './testing';

const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;

beforeEach(() => {
  standInScreens('index', 'viewservicerequest-mapview', 'viewservicerequest-details');
});

describe('loading a form', () => {
  it('asks for the chosen type without caching, waits for it and builds it', async () => {
    const m = mountSubmitScreen();
    store.set('itemSelected', '111');
    fakes().http.on('GET', '/api/mobileservicerequesttypes/111', {
      body: [{ service_request_field_id: 1, prompt: 'Q' }],
    });
    await loadMobileServiceRequestTypes(m.host, false);
    const req = fakes().http.requests[0];
    expect(new URL(req.url).searchParams.get('_')).toBe('1700000000000');
    expect(req.timeout).toBe(120000);
    expect(m.el.querySelector('#requestData_cf_1')).not.toBeNull();
  });

  it.each([
    ['a failed request', 'network' as const],
    ['a field without its id', { body: [{ prompt: 'Q' }] }],
    ['a field whose prompt is a list', { body: [{ service_request_field_id: 1, prompt: ['Q'] }] }],
    ['a form that is not a list', { body: { service_request_field_id: 1 } }],
  ])('tells of %s and builds nothing', async (_case, reply) => {
    const m = mountSubmitScreen();
    store.set('itemSelected', '111');
    fakes().http.on('GET', '/api/mobileservicerequesttypes/111', reply);
    await expect(loadMobileServiceRequestTypes(m.host, false)).rejects.toThrow();
    expect(alertText()).toBe('Please check network settings and connectivity.');
    expect(m.el.querySelector('#dynamicForm')).toBeNull();
    expect(m.el.querySelector('#formButtons')?.children).toHaveLength(0);
  });
});

describe('the form dispatch', () => {
  it('sends the own-requests entry to the request list', async () => {
    store.set('indexPageClickedButton', 'MyServiceRequests');
    await callDynamicFormWebService(mountSubmitScreen().host);
    await settled();
    expect(store.get('myRequests')).toBe('1');
    expect(currentScreen()?.address).toBe('viewservicerequest-mapview');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it.each(['followthisservicerequest', 'iwantthisfixed'])(
    'sends the %s intent to the request details',
    async (intent) => {
      store.set('detailsPageButtonClicked', intent);
      await callDynamicFormWebService(mountSubmitScreen().host);
      await settled();
      expect(currentScreen()?.address).toBe('viewservicerequest-details');
    },
  );

  it('builds the edit variant from the saved request for the edit intent', async () => {
    store.set('detailsPageButtonClicked', 'editthisrequest');
    store.set('editRequest', 'true');
    store.set(
      'listData',
      JSON.stringify([
        { service_request_type_id: 117, request_description: 'Abandoned Vehicle', allow_anonymous: 1 },
      ]),
    );
    store.set(
      'current_issue_details',
      JSON.stringify({
        service_request_type_id: 117,
        request_type_description: 'Abandoned Vehicle',
        requestData_cf_1: 'AB12',
      }),
    );
    fakes().http.on('GET', '/api/mobileservicerequesttypes/117', {
      body: [{ service_request_field_id: 1, prompt: 'Plate', regular_expression: '^x$' }],
    });
    const m = mountSubmitScreen();
    await callDynamicFormWebService(m.host);
    expect(store.get('itemSelected')).toBe('117');
    expect(store.get('is_anonymous')).toBe('0');
    expect(m.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.value).toBe('AB12');
    expect(O.rules).toHaveLength(0);
    expect(Array.from(m.el.querySelectorAll('#formButtons button')).map((b) => b.textContent)).toEqual([
      'Submit',
      'Cancel',
    ]);
  });
});
