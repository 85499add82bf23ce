// The demo city as a resident first meets it: its configuration, its client settings and its seeded data
// must read like a city's own, with every row and button leading somewhere the app has.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import demoClient from '../../clients/ostervale.json';
import { readScreenTable } from '../../scripts/screenTable';
import { parseButtonScript } from '../../src/shell/screens/actions.logic';
import { screenNameOf } from '../../src/shell/screens/registry.logic';
import { documentedOperations } from '../../src/testing/readme.logic';
import { appPerFile } from '../testing';
import { ANSWER_QUESTIONS, answerIdOf } from './answers';
import { NEWS_SECTION_ID, newsDay } from './directoryContent';
import { demoMobileConfig } from './mobileconfig';
import { REQUEST_TYPE_CATEGORIES, REQUEST_TYPES } from './requestTypes';

/**
 * The rows helper reads server.app when a test runs its query, not while the suites are being
 * collected, so no query depends on the app being there at load time.
 */
const server = appPerFile();

/**
 * The fields that textFault and targetFault judge are typed unknown, so those checks have to look
 * at the real type at run time. A name that is a number, or a script that is missing, then becomes
 * a reported fault instead of something the type already rules out.
 */
interface Button {
  button_name?: unknown;
  button_is_internal?: unknown;
  button_script?: unknown;
  button_url?: unknown;
  sprite_image_name?: string;
  sprite_button_icon_name?: string;
  sprite_button_icon_xcord?: string;
  sprite_button_icon_ycord?: string;
}

interface Page {
  page_id?: number;
  page_name?: string;
  page_title?: unknown;
  page_buttons?: Button[];
}

const config = demoMobileConfig();
const PAGES = config.mobile_pages as Page[];
/**
 * Both sets come from the app's own sources, the screen table and the README, so a renamed screen
 * or a dropped operation makes the configuration tests fail without any list to keep up here.
 */
const SCREENS = new Set(readScreenTable().map((row) => row.url));
const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
const OPERATIONS = new Set(documentedOperations(readme));

/** Why a shown text is not one a city would publish, or null when it reads well. */
function textFault(text: unknown): string | null {
  // The order decides the wording: a text of two spaces is reported as blank, because the blank
  // check runs before the one for outer spaces.
  if (typeof text !== 'string') return 'not a text';
  if (text.trim() === '') return 'blank';
  if (text !== text.trim()) return 'spaces around it';
  return null;
}

/** What a configured button's script leads to, or why it leads nowhere the app has. */
function targetFault(b: Button): string | null {
  // Only a strict true makes a button internal; a missing flag, or the text "true", sends it to
  // the web address check. The link key test relies on this when it passes an object with nothing
  // but button_url.
  if (b.button_is_internal !== true) {
    const url = typeof b.button_url === 'string' ? b.button_url : '';
    // The scheme is optional, but the host needs at least two parts joined by a dot, and a path
    // may follow as long as it holds no spaces. A single word without a dot fails, and so does a
    // host with a port number. A value that is not a text was turned into an empty one above and
    // fails too.
    return /^(https?:\/\/)?[\w-]+(\.[\w-]+)+(\/\S*)?$/.test(url) ? null : `no web address: "${url}"`;
  }
  const call = parseButtonScript(typeof b.button_script === 'string' ? b.button_script : null);
  if (!call) return `not one call: ${String(b.button_script)}`;
  // This has to come before the switch, whose default accepts any other name: a documented
  // operation outside the four cases passes without its arguments being looked at.
  if (!OPERATIONS.has(call.name)) return `no operation ${call.name}`;
  const [first] = call.args;
  switch (call.name) {
    case 'nextPage':
      return typeof first === 'string' && SCREENS.has(screenNameOf(first)) ? null : `no screen ${first}`;
    case 'showAnswer':
      // Number() lets the id be written in the script as a number or as a quoted text. A missing
      // argument becomes NaN, which equals no id, so it is reported rather than matched.
      return ANSWER_QUESTIONS.some(([, q]) => answerIdOf(q) === Number(first)) ? null : `no answer ${first}`;
    case 'openAggregationPage':
      return Number(first) === NEWS_SECTION_ID ? null : `no news section ${first}`;
    case 'openSubmitRequest':
      return REQUEST_TYPES.some((t) => t.service_request_type_id === Number(first))
        ? null
        : `no request type ${first}`;
    default:
      return null;
  }
}

/** The drawn cells of the home sprite sheet, as their top left corners "x y". */
function spriteCells(): Set<string> {
  // Only groups whose translate holds two whole numbers parted by one space are found. A cell
  // drawn with a comma, a minus sign or a decimal in its position would not be in the set, and a
  // button using it would fail.
  const svg = readFileSync(new URL('../../assets/images/icon/home-sprite.svg', import.meta.url), 'utf8');
  return new Set(
    [...svg.matchAll(/<g transform="translate\((\d+) (\d+)\)">/g)].map((m) => `${m[1]} ${m[2]}`),
  );
}

/**
 * Buttons store how far the sheet is shifted, the negative of the cell's corner: offsets of
 * "-64px" and "0px" give "64 0", since parseInt stops at the unit and a negative zero prints as 0.
 * A missing offset gives NaN, which is no drawn cell.
 */
const cellOf = (b: Button) =>
  `${-Number.parseInt(b.sprite_button_icon_xcord ?? '', 10)} ${-Number.parseInt(b.sprite_button_icon_ycord ?? '', 10)}`;

describe('the demo configuration', () => {
  const buttons = PAGES.flatMap((p) => (p.page_buttons ?? []).map((b) => ({ page: p.page_name, b })));

  it('names every page, row and button, without spaces around the names', () => {
    const faults = [
      ...PAGES.map((p) => [p.page_name, textFault(p.page_title)]),
      ...buttons.map(({ page, b }) => [`${page}: ${String(b.button_name)}`, textFault(b.button_name)]),
    ].filter(([, fault]) => fault !== null);
    // Comparing the whole list with an empty one makes a failure print every fault with its page
    // and button, not just the first.
    expect(faults).toEqual([]);
  });

  it('leads every row and button somewhere this app has', () => {
    const faults = buttons
      .map(({ page, b }) => [`${page}: ${String(b.button_name)}`, targetFault(b)])
      .filter(([, fault]) => fault !== null);
    expect(faults).toEqual([]);
  });

  it('gives the More page real help topics', () => {
    // When several pages carry this name the last one counts. With no such page the length is
    // undefined, which fails the comparison instead of passing quietly.
    const help = PAGES.filter((p) => p.page_name === 'Help').at(-1);
    expect(help?.page_buttons?.length).toBeGreaterThanOrEqual(5);
  });

  it('draws each home button with an icon of the sheet, none on one page twice', () => {
    const cells = spriteCells();
    for (const p of PAGES.filter((page) =>
      ['Home', 'Business', 'City', 'Community'].includes(page.page_name ?? ''),
    )) {
      const icons = (p.page_buttons ?? []).map((b) => {
        expect(b.sprite_image_name, `${p.page_name}: ${String(b.button_name)}`).toBe('home-sprite.svg');
        expect(cells, `${p.page_name}: ${String(b.button_name)}`).toContain(cellOf(b));
        return cellOf(b);
      });
      // The icons are collected anew for each page, so two pages may share a cell, but a repeat
      // within one page makes the set smaller than the list.
      expect(new Set(icons).size, p.page_name).toBe(icons.length);
    }
  });

  it('gives each link key a web address or nothing', () => {
    const links = Object.entries(config).filter(([k]) => /_btn_link\d$/.test(k));
    // Without this guard, renaming the keys would leave nothing to check and the next expectation
    // would pass on an empty list.
    expect(links.length).toBeGreaterThan(0);
    expect(links.filter(([, v]) => v !== '' && targetFault({ button_url: v }) !== null)).toEqual([]);
  });
});

describe('the demo client settings', () => {
  it.each(['BUSINESS_PAGE_TITLE', 'CITY_PAGE_TITLE', 'CUSTOM_PAGE_TITLE', 'MORE_PAGE_TITLE'] as const)(
    'title the screen with %s',
    (key) => expect(textFault(demoClient[key])).toBeNull(),
  );

  it('title each section home by its own name', () => {
    const titles = [demoClient.BUSINESS_PAGE_TITLE, demoClient.CITY_PAGE_TITLE, demoClient.CUSTOM_PAGE_TITLE];
    // Case and outer spaces are ignored, so "City" and "city " count as the same title.
    expect(new Set(titles.map((t) => t.trim().toLowerCase())).size).toBe(titles.length);
  });

  it('label the section homes’ buttons', () => {
    // The pattern ends after a single digit, so a key numbered 10 or higher would not be counted
    // among the 18, which is the total over the three prefixes together.
    const labels = Object.entries(demoClient).filter(([k]) => /^(business|city|custom)_btn_txt_\d$/.test(k));
    expect(labels).toHaveLength(18);
    expect(labels.filter(([, v]) => textFault(v) !== null)).toEqual([]);
  });

  it('offer carriers by name, each with its gateway', () => {
    const carriers = Object.entries(demoClient.carrier_gateways);
    expect(carriers.length).toBeGreaterThan(0);
    for (const [name, domain] of carriers) {
      expect(textFault(name)).toBeNull();
      // A bare lower case domain with at least one dot: a scheme, an @ sign or a capital letter
      // fails.
      expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    }
  });
});

describe('the seeded request types', () => {
  it('name every category, type, field and choice', () => {
    const faults: string[] = [];
    const check = (where: string, text: unknown) => {
      const fault = textFault(text);
      if (fault) faults.push(`${where}: ${fault}`);
    };
    for (const c of REQUEST_TYPE_CATEGORIES) {
      check(`category ${c.category_id}`, c.category_description);
      for (const t of c.types) {
        check(`type ${t.service_request_type_id}`, t.request_description);
        for (const f of t.fields) {
          if (f.is_hidden) continue;
          check(`field ${f.service_request_field_id}`, f.prompt);
          // Fields with a parent have their prompt checked above, but not their choices. For the
          // others, a list of "~Yes~No" splits into an empty text, "Yes" and "No", and the last
          // two are checked; a field with an empty list has nothing to check.
          if (f.parent_id > 0) continue;
          // Blank choices are the lists' own empty first choice, and boxes are not made of them.
          for (const item of f.select_list_items.split('~').filter((i) => i !== ''))
            check(`field ${f.service_request_field_id} choice`, item);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('give a feedback type a field the resident writes in', () => {
    const feedback = REQUEST_TYPES.filter((t) =>
      /feedback|comment|suggestion/i.test(`${t.request_description} ${t.mobile_request_description ?? ''}`),
    );
    expect(feedback.length).toBeGreaterThan(0);
    for (const t of feedback) {
      // What remains is a visible field that is none of the special kinds: no display block, list,
      // checkbox or date. One such field is enough for each feedback type.
      const writable = t.fields.filter(
        (f) => !f.is_hidden && !f.is_html && !f.select_from_list && !f.is_checkbox && !f.is_date,
      );
      expect(writable.length, t.request_description).toBeGreaterThan(0);
    }
  });

  it('keep no warning in a display block, which the form never shows', () => {
    const blocks = REQUEST_TYPES.flatMap((t) => t.fields.filter((f) => f.is_html));
    expect(blocks.filter((f) => /911|hurt|danger|emergency/i.test(f.prompt ?? ''))).toEqual([]);
  });
});

/** The words of a text a resident reads, without its markup. */
const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&amp;/g, '&');

/**
 * The last alternative catches the article "a" before a vowel, the mark of a template filled with
 * the wrong word: "a Ostervale shop" is refused. Word boundaries let "food" and "latest" pass
 * although they contain "foo" and "test".
 */
const PLACEHOLDER = /\b(lorem|ipsum|placeholder|sample|dummy|foo|tbd|todo|xxx|test|asdf)\b|\ba [aeiou]/i;

/** Why an address is not one a resident would trust, or null. */
function addressFault(parts: {
  street: string;
  unit?: string;
  city: string;
  state: string;
  zip: string;
}): string | null {
  const all = [parts.street, parts.unit ?? '', parts.city, parts.state, parts.zip];
  // A wholly empty address is allowed, since a record may have none, as the seeded pet sitter
  // does. The later checks therefore concern only addresses that are at least partly filled in,
  // and a lone unit is reported as having no street.
  if (all.every((p) => p === '')) return null;
  if (all.some((p) => p !== p.trim())) return 'spaces around a part';
  if (parts.street === '') return 'no street';
  if (parts.city === '' || parts.state === '' || parts.zip === '') return 'no town, state or zip';
  // One style, as the street signs write it: "214 Maple Ave", never "214 MAPLE AVE".
  if (/\b[A-Z]{2,}\b/.test(`${parts.street} ${parts.unit ?? ''}`)) return 'in capitals';
  return null;
}

describe('the seeded data', () => {
  const rows = <T>(sql: string) => server.app.sql.all<T>(sql);

  it('refuses the faults an address can have', () => {
    const at = { street: '214 Maple Ave', city: 'Ostervale', state: 'MN', zip: '56391' };
    expect(addressFault(at)).toBeNull();
    expect(addressFault({ street: '', city: '', state: '', zip: '' })).toBeNull();
    expect(addressFault({ ...at, street: '' })).toBe('no street');
    expect(addressFault({ ...at, city: '' })).toBe('no town, state or zip');
    expect(addressFault({ ...at, street: '513 BLUFF DR' })).toBe('in capitals');
    expect(addressFault({ ...at, unit: 'APT 2' })).toBe('in capitals');
    expect(addressFault({ ...at, zip: ' 56391' })).toBe('spaces around a part');
  });

  it('gives every address a street, in one style', async () => {
    const addresses = [
      ...(await rows<{ who: string; street: string; city: string; state: string; zip: string }>(
        `SELECT 'business ' || name AS who, address1 AS street, city, state, zipcode AS zip FROM businesses`,
      )),
      ...(await rows<{ who: string; street: string; unit: string; city: string; state: string; zip: string }>(
        `SELECT 'request ' || issue_id AS who, sr_address_one AS street, sr_address_two AS unit, sr_city AS city,
           sr_state AS state, sr_zip_code AS zip FROM service_requests`,
      )),
      ...(await rows<{ who: string; street: string; unit: string; city: string; state: string; zip: string }>(
        `SELECT 'customer ' || customer_email AS who, address_one AS street, address_two AS unit, city, state,
           zip_code AS zip FROM customers`,
      )),
    ];
    // The three tables are judged together, and the minimum keeps an empty or half-seeded database
    // from passing unnoticed.
    expect(addresses.length).toBeGreaterThan(300);
    expect(addresses.map((a) => [a.who, addressFault(a)]).filter(([, f]) => f !== null)).toEqual([]);
  });

  it('writes its businesses, coupons and jobs as a town’s own, without placeholder words', async () => {
    const texts = [
      ...(await rows<{ t: string }>(
        'SELECT name AS t FROM businesses UNION ALL SELECT description FROM businesses',
      )),
      ...(await rows<{ t: string }>(
        'SELECT section_title AS t FROM business_sections UNION ALL SELECT section_html FROM business_sections',
      )),
      ...(await rows<{ t: string }>(
        'SELECT name AS t FROM coupons UNION ALL SELECT description FROM coupons',
      )),
      ...(await rows<{ t: string }>('SELECT title AS t FROM jobs UNION ALL SELECT description FROM jobs')),
    ].map((r) => plain(r.t).trim());
    // The directory seed alone yields 500 texts: a name and a description for each of 100
    // businesses, and a title and a body for each of 150 sections.
    expect(texts.length).toBeGreaterThan(300);
    expect(texts.filter((t) => t === '' || PLACEHOLDER.test(t))).toEqual([]);
  });

  it('dates every news entry in its text, which is all the news list shows', async () => {
    const news = await rows<{ primary_description: string; posted_at: string }>(
      'SELECT primary_description, posted_at FROM section_entries',
    );
    expect(news.length).toBeGreaterThan(0);
    expect(
      news.filter((n) => !n.primary_description.startsWith(`${newsDay(new Date(n.posted_at))}:`)),
    ).toEqual([]);
  });

  it('answers every question with a question and an answer', () => {
    expect(ANSWER_QUESTIONS.filter(([, q, a]) => textFault(q) !== null || plain(a).trim() === '')).toEqual(
      [],
    );
  });
});
