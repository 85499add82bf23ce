/*
 * Checks the GeoReport mapping in both directions with plain records and no calls. One shared
 * definition feeds the form tests and the submission tests, because the field ids the form hands
 * out are the ones `postFields` must find again. The photo tests do the same for the description,
 * which is written by one function and split by another. The last group covers the settings block
 * and which paths are routed to GeoReport.
 */
import { describe, expect, it } from 'vitest';
import demo from '../../../clients/ostervale.json';
import { parseClientSettings } from '../config/settings.logic';
import {
  categoriesOf,
  DESCRIPTION_FIELD,
  describedPhotos,
  detailRecordOf,
  fieldOf,
  fieldsOf,
  listPage,
  MORE_PHOTOS,
  mergeTags,
  photosOf,
  postFields,
} from './open311.logic';
import { GEOREPORT_PATHS } from './services.logic';

const settings = {
  endpoint: 'http://city.example/open311/v2/',
  api_key: 'k3y',
  jurisdiction_id: 'city.example',
};

/**
 * `order` differs from the array position on purpose: SIZE is first in the array but second on the
 * form. NOTE is display-only, and its text holds characters that need escaping.
 */
const definition = {
  service_code: 'PTH',
  attributes: [
    {
      variable: true,
      code: 'SIZE',
      datatype: 'singlevaluelist',
      required: true,
      order: 2,
      description: 'Size',
      values: [
        { key: 's', name: 'Small' },
        { key: 'l', name: 'Large & deep' },
      ],
    },
    {
      variable: true,
      code: 'WHERE',
      datatype: 'multivaluelist',
      required: false,
      order: 1,
      description: 'Where',
      values: [
        { key: 'lane', name: 'In a lane' },
        { key: 'curb', name: 'At the curb' },
      ],
    },
    {
      variable: false,
      code: 'NOTE',
      datatype: 'string',
      required: false,
      order: 3,
      description: 'Call 911 <first>',
    },
    { variable: true, code: 'COUNT', datatype: 'number', required: false, order: 4, description: 'How many' },
  ],
};

describe('fieldOf', () => {
  // The single list starts with "~", which gives an empty first choice, so nothing is preselected
  // by name; the multiple list has none.
  it.each([
    ['singlevaluelist', { is_radio: true, select_from_list: true, select_list_items: '~A~B' }],
    ['multivaluelist', { is_checkbox_list: true, select_from_list: true, select_list_items: 'A~B' }],
    ['datetime', { is_date: true }],
    ['text', { memo_field: true }],
    ['string', {}],
  ])('maps a %s attribute', (datatype, flags) => {
    const f = fieldOf({
      code: 'X',
      datatype,
      variable: true,
      required: true,
      description: 'Q',
      values: [
        { key: 'a', name: 'A' },
        { key: 'b', name: 'B' },
      ],
    });
    // The code X is not a number, so the id comes from the default index 0: 900000001 + 0.
    expect(f).toMatchObject({ service_request_field_id: '900000001', prompt: 'Q', required: true, ...flags });
  });

  it('shows a display-only attribute as escaped text and skips an unknown datatype', () => {
    // This attribute has no datatype: the display-only case is decided before the datatype is
    // looked at.
    expect(fieldOf({ code: 'N', variable: false, description: '<b>x</b>' })).toMatchObject({
      is_html: true,
      prompt: '&#60;b&#62;x&#60;/b&#62;',
    });
    expect(fieldOf({ code: 'Y', variable: true, datatype: 'picture' })).toBeUndefined();
  });
});

describe('fieldsOf', () => {
  it('orders the attributes, numbers codes that are not numbers by their place, and adds the description last', () => {
    const ids = fieldsOf(definition).map((f) => f.service_request_field_id);
    // Ids follow the array position and are given after sorting without changing: WHERE has order
    // 1 and index 1, so 900000002 comes first. Renumbering by `order` would break the match with
    // `postFields`.
    expect(ids).toEqual(['900000002', '900000001', '900000003', '900000004', DESCRIPTION_FIELD]);
    // A code of up to nine digits is its own id, with leading zeros dropped by the number
    // conversion.
    expect(fieldsOf({ attributes: [{ code: '0042', datatype: 'string' }] })[0].service_request_field_id).toBe(
      '42',
    );
    expect(fieldsOf(definition)[3]).toMatchObject({ regular_expression: expect.any(String) });
    // A definition without attributes still gives a usable form with the description alone.
    expect(fieldsOf({ nonsense: true }).map((f) => f.service_request_field_id)).toEqual([DESCRIPTION_FIELD]);
  });
});

describe('postFields', () => {
  // Answers as the form sends them: choices by their shown name, several choices joined with "|",
  // and the ids that `fieldsOf` gives for the definition above.
  const submission: Array<[string, string]> = [
    ['requestData_cf_900000001', 'Large & deep'],
    ['requestData_cf_900000002', 'In a lane|At the curb'],
    ['requestData_cf_900000003', 'ignored'],
    ['requestData_cf_900000004', ''],
    [`requestData_cf_${DESCRIPTION_FIELD}`, ' Deep hole '],
    ['service_request_type_id', 'PTH'],
    ['customer_email', 'r@example.test'],
    ['latitude', '45.5'],
    ['longitude', '-94.9'],
    ['sr_address_one', '120 MAPLE AVE'],
    ['sr_address_two', ''],
    ['sr_city', 'Ostervale'],
    ['sr_state', 'MN'],
    ['sr_zip_code', '56391'],
    ['is_anonymous', '0'],
  ];

  it('sends keys for names, a multivaluelist as repeated keys, and no display-only or empty answer', () => {
    // Attributes go out in array order, not by `order`, so SIZE precedes WHERE. "Large & deep" is
    // looked up among the choices and becomes its key l. NOTE is dropped as display-only and COUNT
    // as empty. The empty second address line leaves no gap, and state and zip share one
    // comma-separated part.
    expect(postFields(submission, definition, settings)).toEqual([
      ['api_key', 'k3y'],
      ['jurisdiction_id', 'city.example'],
      ['service_code', 'PTH'],
      ['lat', '45.5'],
      ['long', '-94.9'],
      ['address_string', '120 MAPLE AVE, Ostervale, MN 56391'],
      ['email', 'r@example.test'],
      ['description', 'Deep hole'],
      ['attribute[SIZE]', 'l'],
      ['attribute[WHERE][]', 'lane'],
      ['attribute[WHERE][]', 'curb'],
    ]);
  });

  it('sends no position for 0, 0 and no e-mail for an anonymous report', () => {
    // One pass changes both cases: the two coordinates become 0 and the report becomes anonymous.
    const changed = submission.map(([k, v]): [string, string] =>
      k === 'latitude' || k === 'longitude' ? [k, '0'] : k === 'is_anonymous' ? [k, '1'] : [k, v],
    );
    const names = postFields(changed, definition, settings).map(([k]) => k);
    expect(names).not.toContain('lat');
    expect(names).not.toContain('email');
    // The address depends on the street alone, so it is still sent without a position.
    expect(names).toContain('address_string');
  });
});

describe('postFields with photos', () => {
  const base: Array<[string, string]> = [['service_request_type_id', 'PTH']];
  // Returns every value under a name, so a field sent twice would show, and an absent one gives an
  // empty list.
  const pick = (fields: Array<[string, string]>, name: string) =>
    fields.filter(([k]) => k === name).map(([, v]) => v);
  const A = 'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/ViewMedia.aspx?m=a';
  const B = 'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/ViewMedia.aspx?m=b';
  const C = 'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/ViewMedia.aspx?m=c';

  // Each row holds the title, the form fields, the photo addresses, then the values expected for
  // `media_url` and for `description`. With no text and at most one photo, no description is sent
  // at all, not an empty one.
  it.each<[string, Array<[string, string]>, string[], string[], string[]]>([
    ['one photo: its address alone', base, [A], [A], []],
    [
      'more photos: the first as media_url, the others after the text',
      [...base, [`requestData_cf_${DESCRIPTION_FIELD}`, 'Deep hole']],
      [A, B, C],
      [A],
      [`Deep hole\n\n${MORE_PHOTOS}\n${B}\n${C}`],
    ],
    ['more photos without a text', base, [A, B], [A], [`${MORE_PHOTOS}\n${B}`]],
    ['no photos', base, [], [], []],
  ])('%s', (_, fields, media, mediaUrl, description) => {
    const sent = postFields(fields, definition, settings, media);
    expect(pick(sent, 'media_url')).toEqual(mediaUrl);
    expect(pick(sent, 'description')).toEqual(description);
  });
});

describe('a description that lists photos', () => {
  const A = 'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/ViewMedia.aspx?m=a';
  const B = 'https://photos.example/b.jpg';
  // The heading counts only at the very start or after a blank line, and on a line of its own. One
  // line below it that is not an http address makes the whole description plain text, so a
  // resident's own words are never cut off.
  it.each<[string, string, string, string[]]>([
    ['text and photos', `Deep hole\n\n${MORE_PHOTOS}\n${A}\n${B}`, 'Deep hole', [A, B]],
    ['photos alone', `${MORE_PHOTOS}\n${A}`, '', [A]],
    ['no list', 'Deep hole', 'Deep hole', []],
    [
      'a list with a line that is no address',
      `Deep hole\n\n${MORE_PHOTOS}\n${A}\nand a cat`,
      `Deep hole\n\n${MORE_PHOTOS}\n${A}\nand a cat`,
      [],
    ],
    ['the words in the text itself', `Bring ${MORE_PHOTOS} ${A}`, `Bring ${MORE_PHOTOS} ${A}`, []],
  ])('%s', (_, description, text, photos) => {
    expect(describedPhotos(description)).toEqual({ text, photos });
  });

  it('round-trips what postFields sends, the first photo being media_url', () => {
    // A map is enough here, since each of the two names read below is sent once.
    const sent = new Map(
      postFields(
        [
          ['requestData_cf_900000000', 'Deep hole'],
          ['service_request_type_id', 'PTH'],
        ],
        definition,
        settings,
        [A, B],
      ),
    );
    const r = { media_url: sent.get('media_url'), description: sent.get('description') };
    // A comes back from `media_url` and B from the description's list, in the order they were
    // given.
    expect(photosOf(r)).toEqual([A, B]);
    expect(detailRecordOf(r).request_summary).toBe('Deep hole');
  });
});

describe('listPage', () => {
  const requests = [
    { service_request_id: 1, lat: 45.5, long: -94.9, status: 'open' },
    { service_request_id: 2, lat: 45.52, long: -94.9, status: 'closed' },
    { service_request_id: 3, lat: 46.5, long: -94.9, status: 'open' },
    { service_request_id: 4, lat: null, long: null, status: 'open' },
  ];

  it('keeps the requests within reach, nearest first, and pages', () => {
    // One degree of latitude is about 111 km: request 2 is 0.001 degrees away (0.1 km), request 1
    // is 0.019 (2.1 km), and request 3 is 0.981 (109 km), beyond the 5 km reach. Request 4 has no
    // position and drops out.
    const near = listPage(requests, { latitude: '45.519', longitude: '-94.9', start: 1, size: 25 });
    expect(near.map((r) => r.issue_id)).toEqual(['2', '1']);
    // 0, 0 means no position, so nothing is filtered or sorted. `start` counts from 1: start 2
    // with size 2 takes the second and third rows.
    const all = listPage(requests, { latitude: '0', longitude: '0', start: 2, size: 2 });
    expect(all.map((r) => r.issue_id)).toEqual(['2', '3']);
    expect(all[0]).toMatchObject({ is_closed: 1, customer_id: 0 });
  });
});

describe('categoriesOf and mergeTags', () => {
  it('groups services by their group, in first-seen order', () => {
    const c = categoriesOf(
      [
        { service_code: '1', service_name: 'A', group: 'Streets & Sidewalks' },
        { service_code: '2', service_name: 'B', group: '' },
        { service_code: '3', service_name: 'C', group: 'Streets & Sidewalks' },
      ],
      false,
    );
    // The empty group falls under Other, and the group name is escaped after grouping, "&"
    // becoming &#38;.
    expect(c.map((x) => [x.category_description, (x.requestTypes as unknown[]).length])).toEqual([
      ['Streets &#38; Sidewalks', 2],
      ['Other', 1],
    ]);
  });

  it('fills the tags from the request, escaped, and leaves unknown tags', () => {
    // Tags match with or without inner spaces and in any case. The reference number is the service
    // notice without its leading words, and a name outside the known values keeps its braces.
    const text = mergeTags(
      'No. {{ request_id }} ({{Request_Type}}) {{reference_no}} {{unknown}}',
      { service_name: 'Pot<hole>', service_notice: 'Reference number SR-2027-000042' },
      '42',
    );
    expect(text).toBe('No. 42 (Pot&#60;hole&#62;) SR-2027-000042 {{unknown}}');
  });
});

describe('the open311 settings', () => {
  // The second value is the setting the error must name, or null where the block is accepted.
  it.each([
    [{ endpoint: 'http://city.example/open311/v2/', api_key: 'k' }, null],
    [{ endpoint: 'http://city.example/open311/v2', api_key: 'k' }, 'open311.endpoint'],
    [{ endpoint: 'ftp://city.example/', api_key: 'k' }, 'open311.endpoint'],
    [{ endpoint: 'http://city.example/', api_key: '' }, 'open311.api_key'],
    [{ endpoint: 'http://city.example/', api_key: 'k', jurisdiction_id: 5 }, 'open311.jurisdiction_id'],
  ])('checks %j', (open311, problem) => {
    // The clone keeps the imported settings untouched from row to row.
    const parse = () => parseClientSettings({ ...structuredClone(demo), open311 });
    if (problem === null) expect(parse().open311).toEqual(open311);
    else expect(parse).toThrow(problem);
  });

  it('routes only the calls GeoReport carries', () => {
    for (const p of [
      '/api/mobileservicerequesttypes/104',
      '/api/uploadrequest',
      '/api/MobileServiceRequests',
    ])
      expect(GEOREPORT_PATHS.test(p)).toBe(true);
    // `/api/uploadfile` shares its beginning with `/api/uploadrequest` above, so a pattern
    // loosened to that prefix would fail here.
    for (const p of ['/api/mobileuserlogin', '/api/mobileconfig', '/api/uploadfile', '/api/CustomerFavorite'])
      expect(GEOREPORT_PATHS.test(p)).toBe(false);
  });
});
