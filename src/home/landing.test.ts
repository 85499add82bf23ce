import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../shell/config/settings';
import { registerAction } from '../shell/screens/actions';
import { registerScreen, resetScreens, setChromeBuilder, startAt } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { buildChrome } from '../shell/ui/chrome';
import { demoSettings, fakes, flush } from '../testing/fakes';
import { generate_landing_page } from './home';
import { clickLandingButton1, clickLandingButton2, landingScreen, loadLandingHome } from './landing';

beforeEach(async () => {
  setChromeBuilder(buildChrome);
  registerScreen('index', () => landingScreen);
  await startAt('index');
});

const label = (n: number) => document.getElementById(`landing_btn_txt_${n}`)!.textContent;
const message = () => document.getElementById('home_message')!;

describe('a fresh install, offline', () => {
  it('shows "Calendar" and "Events", nothing on button 1, and button 2 opens the calendar', () => {
    expect([label(1), label(2), label(3)]).toEqual(['', 'Calendar', 'Events']);
    clickLandingButton1();
    expect(fakes().browser.opened).toEqual([]);
    clickLandingButton2();
    expect(fakes().browser.opened).toEqual(['https://www.ostervale.example/calendar']);
  });
});

describe('started offline after an earlier start online', () => {
  it('labels and runs the buttons of the configuration last received, kept on the device', async () => {
    const ran: unknown[][] = [];
    registerAction('reportProblem', (...args) => void ran.push(args));
    store.set(
      'mobile_pages',
      JSON.stringify([
        {
          page_name: 'Home',
          page_buttons: [
            { button_name: 'Report It', button_is_internal: true, button_script: 'reportProblem()' },
            {
              button_name: 'Pay Bills',
              button_is_internal: false,
              button_url: 'https://pay.ostervale.example/',
            },
          ],
        },
      ]),
    );
    fakes().http.on('GET', '/api/mobileconfig', 'network');
    generate_landing_page();
    await flush();
    expect([label(1), label(2)]).toEqual(['Report It', 'Pay Bills']);
    clickLandingButton1();
    clickLandingButton2();
    expect(ran).toEqual([[]]);
    expect(fakes().browser.opened).toEqual(['https://pay.ostervale.example/']);
  });
});

describe('the message box', () => {
  it.each([
    ['1', '<b>Hi</b>', true],
    ['1', '', false],
    ['0', '<b>Hi</b>', false],
  ])('with the flag %s and the message %j shows: %s', (flag, text, shown) => {
    store.set('show_custom_home_message', flag);
    store.set('custom_home_message', text);
    loadLandingHome();
    expect(message().hidden).toBe(!shown);
    if (shown) expect(message().querySelector('b')?.textContent).toBe('Hi');
  });
});

describe('configured buttons', () => {
  it('labels, runs and draws the configured buttons after a refresh', async () => {
    const ran: unknown[][] = [];
    registerAction('reportProblem', (...args) => void ran.push(args));
    fakes().http.on('GET', '/api/mobileconfig', {
      body: {
        mobile_pages: [
          {
            page_name: 'Home',
            page_buttons: [
              {
                button_name: 'Report It',
                button_is_internal: true,
                button_script: 'reportProblem()',
                sprite_image_name: 'home-sprite.svg',
                sprite_button_icon_name: 'report',
                sprite_button_icon_xcord: '-60px',
                sprite_button_icon_ycord: '0px',
              },
              { button_name: 'Bad', button_is_internal: true, button_script: 'reportProblem(); alert(1)' },
            ],
          },
        ],
      },
    });
    store.set('home_btn_link3', 'undefined');
    generate_landing_page();
    await flush();
    loadLandingHome();
    expect([label(1), label(2), label(3)]).toEqual(['Report It', 'Bad', 'Events']);
    clickLandingButton1();
    document.getElementById('landing_btn_2')!.click();
    expect(ran).toEqual([[]]);
    document.getElementById('landing_btn_3')!.click();
    expect(fakes().browser.opened).toEqual(['https://www.ostervale.example/events']);
    const icon = document.getElementById('landing_btn_icon_1')!;
    expect(icon.style.backgroundImage).toContain('images/icon/home-sprite.svg');
    expect(icon.style.backgroundPosition).toBe('-60px 0px');
  });

  it('draws no sprite whose file name would leave the icon folder', async () => {
    store.set(
      'mobile_pages',
      JSON.stringify([
        {
          page_name: 'home',
          page_buttons: [
            {
              sprite_image_name: 'x/../../evil.svg',
              sprite_button_icon_name: 'x',
              sprite_button_icon_xcord: '0',
              sprite_button_icon_ycord: '0',
            },
          ],
        },
      ]),
    );
    loadLandingHome();
    expect(document.getElementById('landing_btn_icon_1')!.style.backgroundImage).toBe('');
  });
});

describe('the client hook’s arrow button', () => {
  it.each([
    ['', false],
    ['reportProblem()', true],
    ['notInThisApp()', false],
  ])('with the hook %j shows: %s', async (hook, shown) => {
    const ran: string[] = [];
    registerAction('reportProblem', () => void ran.push(hook));
    resetScreens();
    setSettings(demoSettings({ clickLandingPageBtn: hook }));
    registerScreen('index', () => landingScreen);
    await startAt('index');
    const button = document.getElementById('landing_hook')!;
    expect(button.hidden).toBe(!shown);
    button.click();
    expect(ran).toEqual(shown ? [hook] : []);
  });
});
