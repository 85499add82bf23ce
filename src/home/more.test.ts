import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../shell/config/settings';
import { registerAction } from '../shell/screens/actions';
import { installLifecycle } from '../shell/screens/lifecycle';
import { currentScreen, nextPage, registerScreen, setChromeBuilder } from '../shell/screens/screens';
import { provideOutbox as provide } from '../shell/state/outbox';
import { resetModuleState } from '../shell/state/state.logic';
import { setJSON, store } from '../shell/state/store';
import { buildChrome } from '../shell/ui/chrome';
import { demoSettings, fakes, flush, installFakes, standInSteps } from '../testing/fakes';
import { moreScreen } from './more';
import { feedbackMail, waitingLabel } from './more.logic';

beforeEach(() => {
  standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation');
  setChromeBuilder(buildChrome);
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  registerScreen('more', () => moreScreen);
  registerScreen('login', () => ({ id: 'login_page', markup: '' }));
  installLifecycle();
});

async function openMore(): Promise<HTMLElement> {
  await nextPage('more');
  await flush();
  const el = currentScreen()?.el;
  if (el?.id !== 'more_page') throw new Error('the More page is not shown');
  return el;
}

/** The labels of the rows a resident sees, fixed and configured, in order. */
const shownRows = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('.more-rows > li'))
    .filter((li) => !li.hidden && !li.closest('[hidden]'))
    .map((li) => li.textContent?.trim() ?? '');

const FIXED_START = ['About', 'Social Archive'];
// Without a configuration there are no help topics, so no "Help/How To Use" row either.
const FIXED_END = ['Provide Feedback'];

describe('the More page’s rows for the login state', () => {
  it.each([
    ['logged out', {}, ['Login']],
    [
      'logged in',
      { customer_id: '12', customer_email: 'a@ostervale.test', customerInfo: '{"customer_id":12}' },
      ['My Profile', 'Logout', 'Notification Center'],
    ],
    ['logged in, without the customer’s record', { customer_id: '12' }, ['Logout', 'Notification Center']],
  ])('%s', async (_name, keys, middle) => {
    registerAction('click_pushnotification', () => {});
    for (const [k, v] of Object.entries(keys)) store.set(k as 'customer_id', v);
    expect(shownRows(await openMore())).toEqual([...FIXED_START, ...middle, ...FIXED_END]);
  });

  it('hides the notification center while this build has no screen for it', async () => {
    store.set('customer_id', '12');
    store.set('customerInfo', '{}');
    expect(shownRows(await openMore())).not.toContain('Notification Center');
  });

  it('hides the Social Archive row when the customer portal is off', async () => {
    store.set('enable_customer_portal', 'false');
    expect(shownRows(await openMore())).not.toContain('Social Archive');
  });

  it('logs out from its row and shows the Login row again', async () => {
    store.set('customer_id', '12');
    store.set('customerInfo', '{}');
    const el = await openMore();
    el.querySelector<HTMLElement>('#more_logout button')?.click();
    expect(store.get('customer_id')).toBeNull();
    expect(shownRows(el)).toEqual([...FIXED_START, 'Login', ...FIXED_END]);
  });

  it('opens the login screen from its row', async () => {
    const el = await openMore();
    el.querySelector<HTMLElement>('#more_login button')?.click();
    await flush();
    expect(currentScreen()?.id).toBe('login_page');
  });
});

describe('the configured rows', () => {
  const internal = (button_name: string, button_script: string) => ({
    button_name,
    button_is_internal: true,
    button_script,
  });
  const external = (button_name: string, button_url: string) => ({
    button_name,
    button_is_internal: false,
    button_url,
  });

  it('come from the last record named exactly "More", below the fixed rows, without rows that do nothing', async () => {
    registerAction('reportProblem', () => {});
    setJSON('mobile_pages', [
      { page_name: 'More', page_buttons: [external('Old', 'https://old.ostervale.example/')] },
      {
        page_name: 'More',
        page_buttons: [
          internal('Report', 'reportProblem()'),
          internal('Not in this build', 'showDeals()'),
          internal('Not a call', 'alert(1); reportProblem()'),
          external('No address', ''),
          external('Pay', 'www.ostervale.example/pay'),
        ],
      },
      { page_name: 'more', page_buttons: [external('Ignored', 'https://x.example/')] },
    ]);
    const el = await openMore();
    expect(shownRows(el).slice(-2)).toEqual(['Report', 'Pay']);
  });

  it('run internal rows through the action table and open external ones as web addresses', async () => {
    const ran: unknown[][] = [];
    registerAction('nextPage', (...args) => void ran.push(args));
    setJSON('mobile_pages', [
      {
        page_name: 'More',
        page_buttons: [internal('Shop', "nextPage('index')"), external('Pay', 'www.ostervale.example/pay')],
      },
    ]);
    const el = await openMore();
    const rows = el.querySelectorAll<HTMLElement>('#more_dynamic button');
    rows[0].click();
    rows[1].click();
    expect(ran).toEqual([['index']]);
    // A site without its scheme, never a file of the app.
    expect(fakes().browser.opened).toEqual(['http://www.ostervale.example/pay']);
  });

  it('are none when the stored pages are not a list', async () => {
    store.set('mobile_pages', '{not json');
    const el = await openMore();
    expect(el.querySelector<HTMLElement>('#more_dynamic')?.hidden).toBe(true);
    expect(shownRows(el)).toEqual([...FIXED_START, 'Login', ...FIXED_END]);
  });

  it('leave the title as the More page’s title setting, over the configuration’s', async () => {
    setJSON('mobile_pages', [{ page_id: 2, page_name: 'More', page_title: 'Extras' }]);
    setSettings(demoSettings({ MORE_PAGE_TITLE: 'More Things' }));
    expect((await openMore()).querySelector('.page-title')?.textContent).toBe('More Things');
  });
});

describe('the fixed rows’ own actions', () => {
  it('About shows the app’s about text', async () => {
    const el = await openMore();
    el.querySelector<HTMLElement>('#more_about')?.click();
    expect(document.querySelector('.alert-message')?.textContent).toBe(demoSettings().ABOUT_MOBILE_APP);
  });

  it('Provide Feedback writes to the feedback address with the city as subject', async () => {
    const el = await openMore();
    el.querySelector<HTMLElement>('#more_feedback')?.click();
    expect(fakes().mail.sent).toEqual([{ to: 'feedback@ostervale.example', subject: 'OSTERVALE' }]);
  });

  it.each([
    ['feedback@ostervale.example', { to: 'feedback@ostervale.example', subject: 'OSTERVALE' }],
    ['feedback@ostervale.example?subject=App', { to: 'feedback@ostervale.example?subject=App' }],
  ])('the feedback message to %s', (address, mail) => {
    expect(feedbackMail(address, 'OSTERVALE')).toEqual(mail);
  });

  it('Help/How To Use opens the configured topics, which close the menu and run as rows do', async () => {
    const ran: unknown[][] = [];
    registerAction('showAnswer', (...args) => void ran.push(args));
    setJSON('mobile_pages', [
      {
        page_id: 6,
        page_name: 'Help',
        page_buttons: [
          { button_name: 'Reporting a problem', button_is_internal: true, button_script: 'showAnswer(141)' },
          { button_name: 'Not in this build', button_is_internal: true, button_script: 'showDeals()' },
          {
            button_name: 'Privacy',
            button_is_internal: false,
            button_url: 'https://www.ostervale.example/privacy',
          },
        ],
      },
    ]);
    const el = await openMore();
    expect(shownRows(el).at(-1)).toBe('Help/How To Use');
    const menu = el.querySelector<HTMLElement>('#more_help_menu');
    el.querySelector<HTMLElement>('#more_help')?.click();
    expect(menu?.hidden).toBe(false);
    expect(menu?.querySelector('h2')?.textContent).toBe('Choose a Topic');
    const topics = Array.from(menu?.querySelectorAll<HTMLElement>('#more_help_topics button') ?? []);
    expect(topics.map((b) => b.textContent)).toEqual(['Reporting a problem', 'Privacy']);
    expect(document.activeElement).toBe(topics[0]);
    topics[0].click();
    expect(menu?.hidden).toBe(true);
    expect(ran).toEqual([[141]]);
    el.querySelector<HTMLElement>('#more_help')?.click();
    topics[1].click();
    expect(fakes().browser.opened).toEqual(['https://www.ostervale.example/privacy']);
    el.querySelector<HTMLElement>('#more_help')?.click();
    el.querySelector<HTMLElement>('#more_help_close')?.click();
    expect(menu?.hidden).toBe(true);
  });

  it('shows no Help/How To Use row when no topic would do anything', async () => {
    setJSON('mobile_pages', [
      {
        page_name: 'Help',
        page_buttons: [{ button_name: 'Gone', button_is_internal: true, button_script: 'x()' }],
      },
    ]);
    expect(shownRows(await openMore())).not.toContain('Help/How To Use');
  });
});

describe('the reports waiting to be sent', () => {
  const waiting = (key: string) => ({
    v: 1,
    key,
    created: 1,
    query: [],
    form: [['service_request_type_id', '101']],
    anonymous: true,
    photos: [],
  });
  const box = (el: HTMLElement) => el.querySelector<HTMLElement>('#more_outbox');
  const asked: string[] = [];

  beforeEach(() => {
    asked.length = 0;
    provide('outboxSendNow', (done) => {
      asked.push('send');
      store.remove('outbox');
      done();
    });
    provide('outboxDiscard', (done) => {
      asked.push('discard');
      store.remove('outbox');
      done();
    });
  });

  it('are not shown while none wait, nor while this build cannot send them', async () => {
    expect(box(await openMore())?.hidden).toBe(true);
    resetModuleState();
    installFakes();
    setJSON('outbox', [waiting('a')]);
    registerScreen('more', () => moreScreen);
    installLifecycle();
    standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation');
    expect(box(await openMore())?.hidden).toBe(true);
  });

  it.each([
    [1, 'Waiting to send: 1 report'],
    [2, 'Waiting to send: 2 reports'],
  ])('say how many wait: %s', async (n, label) => {
    setJSON(
      'outbox',
      Array.from({ length: n }, (_, i) => waiting(`k${i}`)),
    );
    const el = await openMore();
    expect(box(el)?.hidden).toBe(false);
    expect(el.querySelector('#more_outbox_label')?.textContent).toBe(label);
    expect(waitingLabel(n)).toBe(label);
  });

  it('"Send now" sends them, and the row goes once none wait', async () => {
    setJSON('outbox', [waiting('a')]);
    const el = await openMore();
    el.querySelector<HTMLButtonElement>('#more_outbox_send')?.focus();
    el.querySelector<HTMLButtonElement>('#more_outbox_send')?.click();
    expect(asked).toEqual(['send']);
    expect(box(el)?.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('more_about');
  });

  it('"Discard" asks first: Cancel keeps them, Discard drops them', async () => {
    setJSON('outbox', [waiting('a'), waiting('b')]);
    const el = await openMore();
    const discard = () => el.querySelector<HTMLButtonElement>('#more_outbox_discard')?.click();
    const choose = (text: string) =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-box button'))
        .find((b) => b.textContent === text)
        ?.click();
    discard();
    expect(document.querySelector('.alert-message')?.textContent).toBe(
      'Discard the 2 reports waiting to be sent? They will not reach the city.',
    );
    choose('Cancel');
    expect(asked).toEqual([]);
    expect(box(el)?.hidden).toBe(false);
    discard();
    choose('Discard');
    expect(asked).toEqual(['discard']);
    expect(box(el)?.hidden).toBe(true);
  });
});
