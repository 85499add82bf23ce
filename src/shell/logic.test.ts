import { describe, expect, it } from 'vitest';
import demo from '../../clients/ostervale.json';
import { dynamicCssUrl, parseClientSettings } from './config/settings.logic';
import {
  IsEmail,
  patternAccepts,
  RANDOM_ALPHABET,
  randomStringFrom,
  upperCaseFirstChar,
  ValidatePhone,
} from './forms/validate.logic';
import { parseButtonScript } from './screens/actions.logic';
import { getUrlVarsOf, screenNameOf } from './screens/registry.logic';
import { buttonWidth, iconFileName, pageTitleOf, titleRecord } from './ui/chrome.logic';

describe('getUrlVars', () => {
  it.each([
    ['one parameter', 'http://h/#business_list?cid=-2', ['cid'], { cid: '-2' }],
    ['several, in order', 'x#a?b=1&c=2&d', ['b', 'c', 'd'], { b: '1', c: '2', d: undefined }],
    ['the last "?" counts', 'x?a=1#s?b=2', ['b'], { b: '2' }],
    ['a later name replaces the value', '#s?a=1&a=2', ['a', 'a'], { a: '2' }],
    ['a second "=" ends the value', '#s?a=1=2', ['a'], { a: '1' }],
    ['values stay encoded', '#s?cat=All%20Categories', ['cat'], { cat: 'All%20Categories' }],
    [
      'no parameters: the whole address',
      'http://h/#more',
      ['http://h/#more'],
      { 'http://h/#more': undefined },
    ],
  ])('%s', (_what, address, names, values) => {
    const vars = getUrlVarsOf(address);
    expect(vars.names).toEqual(names);
    expect({ ...vars.values }).toEqual(values);
  });
});

describe('screen names', () => {
  it.each([
    ['a bare name', 'login', 'login'],
    ['"#", ".html" and parameters dropped', '#business_list.html?cid=-2', 'business_list'],
    ['the first "?" ends the name', 'details?a=1?b=2', 'details'],
    ['".html" only at the end', 'page.html.bak', 'page.html.bak'],
    ['nothing', '', ''],
  ])('%s', (_n, address, name) => {
    expect(screenNameOf(address)).toBe(name);
  });
});

describe('screen titles', () => {
  const record = (page_id: number | undefined, page_title: string | null | undefined) => ({
    page_id,
    page_title,
  });
  it.each([
    ['29 characters', record(1, 'The City of Ostervale Welcome'), 'The City...'],
    ['14 characters', record(1, 'Ostervale City'), 'Ostervale City'],
    ['15 characters', record(1, 'Ostervale City!'), 'Osterval...'],
    ['empty for id 4', record(4, ''), 'City'],
    ['"undefined" for id 3', record(3, 'undefined'), 'Business'],
    ['"null" for id 1', record(1, 'null'), 'Welcome'],
    ['"null" for id 6', record(6, 'null'), 'null'],
    ['JSON null', record(2, null), ''],
    ['blanks only', record(2, '                '), '                '],
  ])('%s', (_what, r, title) => {
    expect(pageTitleOf(r)).toBe(title);
  });

  it('leaves the title alone when the record has no title field', () => {
    expect(pageTitleOf({ page_id: 1 })).toBeNull();
  });

  it('matches the first record with the title id; an entry without one matches only a record without one', () => {
    const records = [{ page_id: 2, page_title: 'a' }, { page_title: 'b' }, { page_id: 2, page_title: 'c' }];
    expect(titleRecord(records, 2)?.page_title).toBe('a');
    expect(titleRecord(records, undefined)?.page_title).toBe('b');
    expect(titleRecord(records, 5)).toBeUndefined();
  });
});

describe('IsEmail', () => {
  it.each([
    ['ann.lee+city@mail.ostervale.example', true],
    ['a_b-c@x-y.io', true],
    ['ann@mail.c', false],
    ['ann@mail', false],
    ['ann mail@x.com', false],
    [' ann@x.com', false],
    ['@x.com', false],
    ['ann@.com', false],
    ['', false],
  ])('%s → %s', (email, ok) => {
    expect(IsEmail(email)).toBe(ok);
  });
});

describe('ValidatePhone', () => {
  it.each([
    ['(555) 123-4567', true],
    ['555.123.4567', true],
    ['+1 555 123 4567', true],
    ['5551234567', true],
    ['123-4567', false],
    ['555-123-456a', false],
    ['+1 (555) 123 4567 8901234', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(ValidatePhone(phone)).toBe(ok);
  });
});

describe('icon file names', () => {
  it.each([
    ['sprite@2x.png', false, 'sprite.png'],
    ['sprite@2x.png', true, 'sprite@2x.png'],
    ['sprite.png', true, 'sprite@2x.png'],
    ['home.sprite.v2.svg', false, 'home.svg'],
    ['@2xsprite.png', false, '@2xsprite.png'],
  ])('%s on retina %s → %s', (name, retina, out) => {
    expect(iconFileName(name, retina)).toBe(out);
  });

  it('sizes the top buttons by their count', () => {
    expect([1, 2, 3, 4].map(buttonWidth)).toEqual(['100%', '50%', '33.33%', '33.33%']);
  });
});

describe('patterns from the request service', () => {
  it.each([
    ['an unanchored pattern matches anywhere', '\\d{3}', 'ab123cd', true],
    ['an unanchored pattern that is absent', '\\d{3}', 'ab12', false],
    ['an anchored pattern must match the whole value', '^\\d{5}$', '553011', false],
    ['an anchored pattern that matches', '^\\d{5}$', '55301', true],
    ['a pattern that does not compile', '([a-z', 'abc', 'invalid'],
  ])('%s', (_what, pattern, value, result) => {
    expect(patternAccepts(pattern, value)).toBe(result);
  });
});

describe('randomString', () => {
  it('draws from the 61 characters: T twice, no Y, no j', () => {
    expect(RANDOM_ALPHABET).toHaveLength(61);
    expect(RANDOM_ALPHABET.split('T')).toHaveLength(3);
    expect(RANDOM_ALPHABET).not.toMatch(/[Yj]/);
    const s = randomStringFrom(2000, (a) => crypto.getRandomValues(a));
    expect(s).toHaveLength(2000);
    for (const ch of s) expect(RANDOM_ALPHABET).toContain(ch);
  });

  it('draws again instead of favouring the first characters', () => {
    // 2^32 - 1 lies past the last whole multiple of 61, so it must be rejected, not folded onto a character.
    const values = [0xffffffff, 60, 0xfffffffe, 61];
    let i = 0;
    const fill = (a: Uint32Array) => {
      for (let k = 0; k < a.length; k++) a[k] = values[i++ % values.length];
      return a;
    };
    expect(randomStringFrom(2, fill)).toBe(`${RANDOM_ALPHABET[60]}${RANDOM_ALPHABET[0]}`);
  });

  it('capitalises only the first character', () => {
    expect(upperCaseFirstChar('hELLO world')).toBe('Hello world');
    expect(upperCaseFirstChar(undefined)).toBe('');
  });
});

describe('button scripts', () => {
  it.each([
    ['reportProblem()', { name: 'reportProblem', args: [] }],
    ["nextPage('business_list?cid=-2');", { name: 'nextPage', args: ['business_list?cid=-2'] }],
    [
      '  showCategory( -1 , "Everything", true, null )  ',
      { name: 'showCategory', args: [-1, 'Everything', true, null] },
    ],
    ["setGroupName('O\\'Neil')", { name: 'setGroupName', args: ["O'Neil"] }],
    ['openSubmitRequest(12.5e1)', { name: 'openSubmitRequest', args: [125] }],
  ])('reads %s', (script, call) => {
    expect(parseButtonScript(script)).toEqual(call);
  });

  it.each([
    ['two calls', 'reportProblem(); Logout()'],
    ['a call as an argument', "nextPage(alert('x'))"],
    ['an expression argument', "openExternalWindow('a' + document.cookie)"],
    ['code after the call', "reportProblem() || fetch('//evil')"],
    ['an unclosed string', "nextPage('index)"],
    ['a bare name', 'reportProblem'],
    ['a template literal', 'nextPage(`index`)'],
    ['an assignment', "location='javascript:alert(1)'"],
    ['empty', ''],
    ['absent', undefined],
  ])('refuses %s', (_what, script) => {
    expect(parseButtonScript(script)).toBeNull();
  });
});

describe('client settings', () => {
  it('accepts the demo client and derives its style sheet address', () => {
    const s = parseClientSettings(structuredClone(demo));
    expect(dynamicCssUrl(s, 'http:')).toBe(
      'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/resources/mobile/dynamiccss.aspx?city_key=OSTV7K2M9Q4X',
    );
  });

  it.each([
    ['https://portal.example/X/_cs/', 'http:', 'http://portal.example/X/_cs/'],
    ['https://portal.example/X/_cs/', 'https:', 'https://portal.example/X/_cs/'],
    ['http://portal.example/X/_cs/', 'https:', 'http://portal.example/X/_cs/'],
    ['http://portal.example/https/_cs/', 'http:', 'http://portal.example/https/_cs/'],
    ['https://https.example/X/_cs/', 'http:', 'http://https.example/X/_cs/'],
    ['https://portal.example/X/_cs/', 'file:', 'https://portal.example/X/_cs/'],
  ])('asks for the style sheet of %s from a page served over %s at %s', (portal, protocol, base) => {
    expect(dynamicCssUrl({ CRM_CLIENT_PORTAL_DOMAIN: portal, city_key: 'k' }, protocol)).toBe(
      `${base}resources/mobile/dynamiccss.aspx?city_key=k`,
    );
  });

  it.each([
    ['no carrier', {}, 'carrier_gateways must name at least one carrier'],
    [
      'a gateway that is no domain',
      { Verizon: '@vtext.com' },
      'carrier_gateways["Verizon"] must be a domain',
    ],
    ['a gateway that is not a text', { Verizon: 1 }, 'carrier_gateways["Verizon"] must be a domain'],
  ])('refuses a block with %s for the follow form', (_what, carrier_gateways, problem) => {
    expect(() => parseClientSettings({ ...structuredClone(demo), carrier_gateways })).toThrow(problem);
  });

  it('lists every problem of a bad block at once', () => {
    const bad = { ...structuredClone(demo), authKey: '12ab', debug_mode: 2, cityUrl: undefined };
    expect(() => parseClientSettings(bad)).toThrow(
      /cityUrl is missing.*debug_mode must be 0 or 1.*authKey must be five digits/,
    );
  });
});
