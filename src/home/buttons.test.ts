import { describe, expect, it } from 'vitest';
import { applyPages, homeButtonTap, iconButtons, newHomeState, spriteOf } from './buttons.logic';

const labels = { landing_btn_txt_1: '', landing_btn_txt_2: 'Calendar', landing_btn_txt_3: 'Events' };
const btn = (name: string | null | undefined, extra = {}) => ({ button_name: name, ...extra }) as never;

describe('the mobile pages refresh', () => {
  it('fills the lists by exact page name, a later record replacing an earlier one', () => {
    const s = newHomeState(labels);
    applyPages(s, [
      { page_name: 'Home', page_buttons: [btn('A')] },
      { page_name: 'home', page_buttons: [btn('ignored')] },
      { page_name: 'Home', page_buttons: [btn('B'), btn('C')] },
      { page_name: 'City', page_buttons: [btn('Library')] },
    ]);
    expect(s.lists.home_buttons.map((b) => b.button_name)).toEqual(['B', 'C']);
    expect(s.lists.city_buttons).toHaveLength(1);
    expect(s.labels).toMatchObject({
      landing_btn_txt_1: 'B',
      landing_btn_txt_2: 'C',
      landing_btn_txt_3: 'Events',
    });
    expect(s.labels.city_btn_txt_1).toBe('Library');
  });

  it('keeps the Home labels of an earlier refresh when a later one has no Home record', () => {
    const s = newHomeState(labels);
    applyPages(s, [{ page_name: 'Home', page_buttons: [btn('Report It')] }]);
    applyPages(s, [{ page_name: 'More', page_buttons: [btn('x')] }]);
    expect(s.labels.landing_btn_txt_1).toBe('Report It');
  });

  it('carries a null name through, so the button keeps what it shows', () => {
    const s = newHomeState(labels);
    applyPages(s, [{ page_name: 'Home', page_buttons: [btn(null)] }]);
    expect(s.labels.landing_btn_txt_1).toBeNull();
  });
});

describe('the home button tap rule', () => {
  const internal = { button_is_internal: true, button_script: 'reportProblem()' } as never;
  const external = { button_is_internal: false, button_url: 'www.ostervale.example/pay' } as never;
  it.each([
    ['a configured internal button', [internal], 1, 'x', { kind: 'internal', script: 'reportProblem()' }],
    [
      'a configured external button',
      [external],
      1,
      '',
      { kind: 'external', url: 'www.ostervale.example/pay' },
    ],
    [
      'an external button without an address',
      [{ button_is_internal: false } as never],
      1,
      'x',
      { kind: 'nothing' },
    ],
    [
      'no button, a stored link',
      [internal],
      2,
      'https://a.example',
      { kind: 'link', url: 'https://a.example' },
    ],
    ['no button, a stored "undefined"', [], 3, 'undefined', { kind: 'default' }],
    ['no button, an empty link', [], 3, '', { kind: 'default' }],
    ['no button, no link', [], 1, null, { kind: 'default' }],
  ])('%s', (_what, list, n, link, outcome) => {
    expect(homeButtonTap(list, n, link)).toEqual(outcome);
  });

  it('skips the link for a button that has none to consult', () => {
    expect(homeButtonTap([], 4, 'https://coupons.example', false)).toEqual({ kind: 'default' });
  });
});

describe('sprite icons', () => {
  const full = {
    sprite_image_name: 'home-sprite.svg',
    sprite_button_icon_name: 'report',
    sprite_button_icon_xcord: '-60px',
    sprite_button_icon_ycord: '0px',
  };
  it.each([
    ['all parts', full, { sheet: 'home-sprite.svg', x: '-60px', y: '0px' }],
    ['no icon name', { ...full, sprite_button_icon_name: '' }, null],
    ['an empty y offset', { ...full, sprite_button_icon_ycord: '' }, null],
    [
      'a zero y offset',
      { ...full, sprite_button_icon_ycord: '0' },
      { sheet: 'home-sprite.svg', x: '-60px', y: '0' },
    ],
  ])('%s', (_what, button, sprite) => {
    expect(spriteOf(button)).toEqual(sprite);
  });

  it('takes the last stored record whose name matches in any case', () => {
    const records = [
      { page_name: 'Home', page_buttons: [btn('first')] },
      { page_name: 'HOME', page_buttons: [btn('last')] },
    ];
    expect(iconButtons(records, 'home').map((b) => b.button_name)).toEqual(['last']);
  });
});
