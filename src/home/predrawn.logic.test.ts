import { describe, expect, it } from 'vitest';
import type { ButtonRecord } from '../shell/config/config.logic';
import { landingButtons, landingRecords, sheetOf, withPredrawnLanding } from './predrawn.logic';

const sprite = (x: string, sheet = 'home-sprite.svg'): ButtonRecord => ({
  sprite_image_name: sheet,
  sprite_button_icon_name: 'icon',
  sprite_button_icon_xcord: x,
  sprite_button_icon_ycord: '0px',
});
const settings = { landing_btn_txt_1: '', landing_btn_txt_2: 'Calendar', landing_btn_txt_3: 'Events' };
const home = (buttons: ButtonRecord[]) => [
  { page_id: 1, page_name: 'Home', page_title: 'Ostervale', page_buttons: buttons },
  { page_id: 2, page_name: 'More', page_title: 'More', page_buttons: [{ button_name: 'Shop' }] },
];
const PAGE =
  '<!doctype html><html><head><title>t</title></head><body><div id="app" class="app">' +
  '<div id="screens" class="screens"></div></div></body></html>';

function drawn(config: Record<string, unknown>): Document {
  return new DOMParser().parseFromString(withPredrawnLanding(PAGE, settings, config), 'text/html');
}

describe('the landing page drawn into the app’s page', () => {
  it('shows the configured labels and sprites, the settings’ labels only where the city configured none', () => {
    const doc = drawn({
      mobile_pages: home([
        { button_name: 'Report It', ...sprite('0px') },
        { button_name: 'My Requests', ...sprite('-180px') },
      ]),
    });
    const labels = Array.from(doc.querySelectorAll('#landing_page .home-label'), (l) => l.textContent);
    expect(labels).toEqual(['Report It', 'My Requests', 'Events']);
    const icon = doc.getElementById('landing_btn_icon_2') as HTMLElement;
    expect(icon.style.backgroundImage).toBe('url("images/icon/home-sprite.svg")');
    expect(icon.style.backgroundPosition).toBe('-180px 0px');
    expect(icon.classList.contains('has-sprite')).toBe(true);
    expect(doc.getElementById('landing_btn_icon_3')?.getAttribute('style')).toBeNull();
    expect(doc.querySelector('.page-title')?.textContent).toBe('Ostervale');
    // One preload of the sheet, however many buttons show a part of it.
    expect(doc.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(1);
  });

  it('hands the app the records it was drawn from: the landing page’s, not the others', () => {
    const doc = drawn({ mobile_pages: home([{ button_name: 'Report It' }]) });
    const records = JSON.parse(doc.getElementById('landing-pages')?.textContent ?? '');
    expect(records.map((r: { page_name: string }) => r.page_name)).toEqual(['Home']);
  });

  it('keeps a configured text as text and a bad sheet or place out of the style', () => {
    const doc = drawn({
      mobile_pages: [
        {
          page_id: 1,
          page_name: 'Home',
          page_title: '<img src=x onerror=alert(1)>',
          page_buttons: [
            { button_name: '<img src=x onerror=alert(1)></script>', ...sprite('0px', 'x/../../y.svg') },
            { button_name: 'B', ...sprite('0px;background:url(//evil.example)') },
          ],
        },
      ],
    });
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.getElementById('landing_btn_txt_1')?.textContent).toBe(
      '<img src=x onerror=alert(1)></script>',
    );
    expect(doc.getElementById('landing_btn_icon_1')?.getAttribute('style')).toBeNull();
    expect((doc.getElementById('landing_btn_icon_2') as HTMLElement).style.backgroundPosition).toBe(
      '0px 0px',
    );
    expect(doc.body.innerHTML).not.toContain('evil.example');
    // A title with markup is the sanitiser's to draw, once the app runs.
    expect(doc.querySelector('.page-title')?.textContent).toBe('Welcome');
    const records = JSON.parse(doc.getElementById('landing-pages')?.textContent ?? '');
    expect(records[0].page_buttons[0].button_name).toBe('<img src=x onerror=alert(1)></script>');
  });

  it.each([
    ['no page records', {}],
    ['page records that are not a list', { mobile_pages: 'x' }],
    ['no home page', { mobile_pages: [{ page_name: 'More', page_buttons: [] }] }],
  ])('with %s draws the settings’ labels and no icons', (_what, config) => {
    expect(
      landingButtons(landingRecords((config as { mobile_pages?: unknown }).mobile_pages), settings),
    ).toEqual([
      { label: '', icon: null },
      { label: 'Calendar', icon: null },
      { label: 'Events', icon: null },
    ]);
    const doc = drawn(config);
    expect(doc.getElementById('landing_btn_1')?.getAttribute('aria-label')).toBe('Button 1');
  });

  it('links every tappable thing to the address the app replays it from', () => {
    const doc = drawn({ mobile_pages: home([]) });
    const links = Array.from(doc.querySelectorAll('#landing_page a'), (a) => a.getAttribute('href'));
    expect(links).toEqual([
      '#tap-landing_btn_1',
      '#tap-landing_btn_2',
      '#tap-landing_btn_3',
      '#tap-tab-home',
      '#tap-tab-report',
      '#tap-tab-more',
    ]);
  });

  it('writes a small SVG sheet into the page, and leaves a big one or another kind a file asked for with it', () => {
    const buttons = [
      { button_name: 'A', ...sprite('0px') },
      { button_name: 'B', ...sprite('0px', 'big.svg') },
      { button_name: 'C', ...sprite('0px', 'sheet.png') },
    ];
    const asked: string[] = [];
    const html = withPredrawnLanding(PAGE, settings, { mobile_pages: home(buttons) }, (image) => {
      asked.push(image);
      return image.includes('big')
        ? `<svg>${'<g/>'.repeat(3000)}</svg>`
        : '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>';
    });
    expect(asked).toEqual(['images/icon/home-sprite.svg', 'images/icon/big.svg']);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const icon = (n: number) => doc.getElementById(`landing_btn_icon_${n}`) as HTMLElement;
    const image = (n: number) => icon(n).style.backgroundImage;
    const inPage = JSON.parse(doc.getElementById('icon-sheets')?.textContent ?? '');
    expect(inPage).toEqual({ 'images/icon/home-sprite.svg': 'icon-sheet-0' });
    // Drawn by the page's one rule of the sheet, not by a copy of it on each icon.
    expect(icon(1).classList.contains('icon-sheet-0')).toBe(true);
    expect(image(1)).toBe('');
    const rules = doc.getElementById('icon-sheets-drawn')?.textContent ?? '';
    expect(rules).toBe(
      `.home-icon.icon-sheet-0{background-image:url("data:image/svg+xml,${encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>',
      )}")}`,
    );
    expect(html.split('data:image/svg+xml').length - 1).toBe(1);
    expect(image(2)).toBe('url("images/icon/big.svg")');
    expect(image(3)).toBe('url("images/icon/sheet.png")');
    const preloads = Array.from(doc.head.querySelectorAll('link[rel="preload"]'), (l) =>
      l.getAttribute('href'),
    );
    expect(preloads).toEqual(['images/icon/big.svg', 'images/icon/sheet.png']);
  });

  it('writes into the page only the cells of a sheet that show the landing page’s icons', () => {
    const sheet =
      '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="970"><defs><linearGradient id="g"/></defs>' +
      '<g transform="translate(0 0)"><rect width="56" height="56"/></g>' +
      '<g transform="translate(60 0)"><g fill="#fff"><rect width="5" height="5"/></g></g>' +
      '<g transform="translate(120 60)"><circle r="3"/></g></svg>';
    const buttons = [
      { button_name: 'A', ...sprite('-60px') },
      { button_name: 'B', ...sprite('0px') },
      { button_name: 'C', ...sprite('-60px') },
    ];
    const html = withPredrawnLanding(PAGE, settings, { mobile_pages: home(buttons) }, () => sheet);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const rule = doc.getElementById('icon-sheets-drawn')?.textContent ?? '';
    expect(decodeURIComponent(rule)).toContain(
      '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="970"><defs><linearGradient id="g"/></defs>' +
        '<g transform="translate(0 0)"><rect width="56" height="56"/></g>' +
        '<g transform="translate(60 0)"><g fill="#fff"><rect width="5" height="5"/></g></g></svg>',
    );
  });

  it.each([
    ['an icon with no cell of its own', ['-180px 0px']],
    ['a position not in pixels', ['-50% 0px']],
  ])('gives the whole sheet for %s', (_what, positions) => {
    const sheet =
      '<svg><g transform="translate(0 0)"><rect/></g><g transform="translate(60 0)"><rect/></g></svg>';
    expect(sheetOf(sheet, positions)).toBe(sheet);
  });

  it.each([
    ['a sheet without cells', '<svg><path d="M0 0h1"/></svg>'],
    [
      'a sheet with a comment',
      '<svg><!-- <g transform="translate(9 9)"> --><g transform="translate(0 0)"><rect/></g></svg>',
    ],
  ])('gives %s whole', (_what, sheet) => {
    expect(sheetOf(sheet, ['0px 0px'])).toBe(sheet);
  });

  it('leaves a page without an empty screens element as it is', () => {
    const page = '<html><head></head><body><div id="screens"><p>x</p></div></body></html>';
    expect(withPredrawnLanding(page, settings, { mobile_pages: home([]) })).toBe(page);
  });
});
