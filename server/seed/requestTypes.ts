// The demo city's request types, their categories and forms. The browser tests read these same
// definitions, so what they expect on screen is what the services answer.
import type { FieldDefinitionRecord, RequestTypeRecord } from '../request/requestTypesRepository';
import type { SeedContext } from './index';

/** A field as the service answers it. */
export type SeedField = FieldDefinitionRecord;

/**
 * Adds to the service's record what only the seed needs: `popular` is stored in the popular_order
 * column, and `fields` become rows of their own in request_type_fields.
 */
export interface SeedRequestType extends RequestTypeRecord {
  /** Place in the popular list, from 1; absent when the type is not popular. */
  popular?: number;
  /**
   * In form order: the position here, counted from 1, is stored as sort_order. An empty array is
   * valid and gives a type without any field rows, as for Unplowed Street.
   */
  fields: SeedField[];
}

/**
 * A category owns its types by nesting, so a type doesn't name its category. The category_id is
 * added to each type's row only when seedRequestTypes stores it.
 */
export interface SeedCategory {
  category_id: number;
  /**
   * Written as HTML text, with an ampersand as an entity, and stored exactly like that.
   */
  category_description: string;
  types: SeedRequestType[];
}

/**
 * Leaves out the id and the prompt because field() takes them as arguments of their own. Without
 * the Omit, a flag object could silently replace either one through the spread.
 */
type FieldFlags = Partial<Omit<SeedField, 'service_request_field_id' | 'prompt'>>;

/**
 * Builds a complete record from the few properties that differ, so each column of
 * request_type_fields has a value. The helpers below call it with the flags of their kind. A
 * parent_id or child_id of 0 means the field isn't linked to another list.
 */
function field(id: number, prompt: string | null, flags: FieldFlags = {}): SeedField {
  // The flags are spread last so that they win over the defaults. For memo(1005, 'Describe the
  // location', { required: true }) the flags arrive as memo_field and required, both true, and the
  // other properties keep the values listed here.
  return {
    service_request_field_id: id,
    prompt,
    required: false,
    is_checkbox: false,
    is_checkbox_list: false,
    is_radio: false,
    select_from_list: false,
    select_list_items: '',
    parent_id: 0,
    child_id: 0,
    is_date: false,
    memo_field: false,
    is_address: false,
    is_html: false,
    is_hidden: false,
    default_value: '',
    regular_expression: '',
    regular_expression_error_msg: '',
    ...flags,
  };
}

/**
 * Plain text has no flag of its own; a field is one because no kind flag is set. Code that tells
 * the kinds apart has to test the others first and treat text as what remains, as answersFor does
 * in the requests seed.
 */
const text = (id: number, prompt: string, flags: FieldFlags = {}) => field(id, prompt, flags);
/**
 * Here and in the helpers below that take flags, the caller's flags come after the kind's own.
 * They can add a rule such as required, but a kind flag passed by mistake would also override the
 * helper's.
 */
const memo = (id: number, prompt: string, flags: FieldFlags = {}) =>
  field(id, prompt, { memo_field: true, ...flags });
const date = (id: number, prompt: string, flags: FieldFlags = {}) =>
  field(id, prompt, { is_date: true, ...flags });
/**
 * One yes-or-no box, not to be confused with boxes(), which sets is_checkbox_list and leaves
 * is_checkbox false. The demo answers store a ticked box as '1' and leave out one that isn't
 * ticked.
 */
const box = (id: number, prompt: string, flags: FieldFlags = {}) =>
  field(id, prompt, { is_checkbox: true, ...flags });
/**
 * Sets two flags, since a checkbox list also draws its choices from select_list_items. The choices
 * are joined with '~', so a choice can't contain that character. Two in a row give an empty piece:
 * 'All lights out~Stuck on red~~Pedestrian button broken~Bulb out' splits into five pieces, of
 * which four are real choices. Code that reads the list has to skip the empty ones.
 */
const boxes = (id: number, prompt: string, items: string, flags: FieldFlags = {}) =>
  field(id, prompt, { is_checkbox_list: true, select_from_list: true, select_list_items: items, ...flags });
/** A drop-down list offered as a single choice. */
const choice = (id: number, prompt: string, items: string, flags: FieldFlags = {}) =>
  field(id, prompt, { is_radio: true, select_from_list: true, select_list_items: items, ...flags });
/** A drop-down list that is not flagged as a single choice (the second list kind). */
const list = (id: number, prompt: string, items: string, flags: FieldFlags = {}) =>
  field(id, prompt, { select_from_list: true, select_list_items: items, ...flags });
/**
 * Has no prompt, and carries its value in default_value. The demo answers send that value back
 * unchanged, so 'Traffic Operations' is stored with a signal request as though the form had
 * submitted it.
 */
const hidden = (id: number, value: string) => field(id, null, { is_hidden: true, default_value: value });
/**
 * Display only: the HTML travels in the prompt, and answersFor never produces an answer for it.
 */
const block = (id: number, html: string) => field(id, html, { is_html: true });
/**
 * An address typed into the form, separate from the request's own location. Whether a type shows
 * or requires that location is decided by its settings, so a type such as Water Main Break can
 * have both.
 */
const address = (id: number, prompt: string, flags: FieldFlags = {}) =>
  field(id, prompt, { is_address: true, ...flags });

// A dependent list's choices per parent choice; the list itself always starts with a blank choice.
const dependent = (entries: Array<[string, string]>) =>
  JSON.stringify(entries.map(([parent_item, child_items]) => ({ parent_item, child_items })));

// The merge tags are filled by the populatemergetags endpoint (see the README).
const CONFIRM =
  '<p>Thank you for your report. Your {{request_type}} request has the reference number <b>{{reference_no}}</b>.</p><p>Follow it under <b>My Requests</b>.</p>';
/**
 * The same message without the pointer to My Requests that ends CONFIRM. type() gives both texts
 * to a type by default, and its `extra` argument can replace either, as General Feedback does with
 * this one.
 */
const CONFIRM_ANONYMOUS =
  '<p>Thank you. Your {{request_type}} request has the reference number <b>{{reference_no}}</b>.</p>';

/**
 * Picked from SeedRequestType so that names and value types follow the record, and a misspelled
 * setting in the list below fails to compile. Note that allow_anonymous is a number, 0 or 1, while
 * the other settings are booleans.
 */
type Settings = Pick<
  SeedRequestType,
  | 'portal_address_visible'
  | 'mobile_location_tab_visible'
  | 'allow_attachments'
  | 'portal_address_required'
  | 'allow_anonymous'
  | 'enable_request_quick_form'
>;

/**
 * Lets a definition state only what differs from the usual type. `settings` is limited to the
 * switches in Settings, while `extra` takes any other property, in practice the popular place or a
 * confirmation text.
 */
function type(
  id: number,
  description: string,
  explanation: string | null,
  settings: Partial<Settings>,
  fields: SeedField[],
  extra: Partial<SeedRequestType> = {},
): SeedRequestType {
  // Later entries win: defaults, then settings, then extra, and the fields last so that extra
  // can't replace them. Pothole turns on anonymous reports, the quick form and the required
  // address, and gets popular 1 from extra. It keeps the defaults for the visible address, the
  // location tab and attachments.
  return {
    service_request_type_id: id,
    request_description: description,
    mobile_request_description: explanation,
    confirm_msg_screen: CONFIRM,
    confirm_msg_anonymous: CONFIRM_ANONYMOUS,
    portal_address_visible: true,
    mobile_location_tab_visible: true,
    allow_attachments: true,
    portal_address_required: false,
    allow_anonymous: 0,
    enable_request_quick_form: false,
    ...settings,
    ...extra,
    fields,
  };
}

/**
 * Array order is display order, not the ids: 125 and 126 sit in the middle of their categories.
 * Type and field ids must be unique across the whole list, because they are stored as written.
 * Linked lists name each other in both directions: 1024 has child_id 1025, and 1025 has parent_id
 * 1024 and child_id 1026. A parent_item must match a choice of the parent exactly, so Riverside
 * Park leads to Playground, and Playground to Swing. Moving a type also changes which types the
 * demo requests get, since they pick by position.
 */
export const REQUEST_TYPE_CATEGORIES: SeedCategory[] = [
  {
    category_id: 1,
    category_description: 'Streets &amp; Sidewalks',
    types: [
      type(
        101,
        'Pothole',
        'Holes and breaks in the <b>road surface</b>',
        { allow_anonymous: 1, enable_request_quick_form: true, portal_address_required: true },
        [
          choice(
            1001,
            'Size of the pothole',
            '~Small (fits a hand)~Medium (fits a shoe)~Large (wider than a tire)',
            {
              required: true,
            },
          ),
          box(1002, 'It is in a traffic lane'),
          memo(1003, 'Describe the problem'),
        ],
        { popular: 1 },
      ),
      type(
        102,
        'Sidewalk Damage',
        'Cracked, raised or missing sidewalk',
        { enable_request_quick_form: true },
        [
          list(1004, 'Kind of damage', 'Cracked~Raised slab~Missing section', { required: true }),
          memo(1005, 'Describe the location', { required: true }),
        ],
      ),
      type(
        103,
        'Street Light Out',
        'A street light that is out, flickering or on during the day',
        { allow_anonymous: 1, allow_attachments: false },
        [
          text(1006, 'Pole number (on the tag of the pole)', {
            regular_expression: '^[0-9]{4,6}$',
            regular_expression_error_msg: 'The pole number is 4 to 6 digits.',
          }),
          choice(1007, 'The light is', '~Completely out~Flickering~On during the day', { required: true }),
        ],
        { popular: 2 },
      ),
      type(
        104,
        'Traffic Signal Problem',
        'Signals that are dark, stuck or broken',
        { portal_address_required: true },
        [
          boxes(1008, 'What is wrong?', 'All lights out~Stuck on red~~Pedestrian button broken~Bulb out', {
            required: true,
          }),
          date(1009, 'When did you notice it?', { required: true }),
          hidden(1010, 'Traffic Operations'),
        ],
      ),
      type(
        105,
        'Road Sign Damaged or Missing',
        null,
        { allow_anonymous: 1, enable_request_quick_form: true, mobile_location_tab_visible: false },
        [
          list(1011, 'Kind of sign', 'Stop~Yield~Speed limit~Street name~Other', { required: true }),
          boxes(1012, 'The sign is', 'Knocked down~Missing~Faded~Turned'),
        ],
      ),
      // The street is all the city needs to know, so the form is the address alone.
      type(125, 'Unplowed Street', 'A street the plows missed after a snowfall', { allow_anonymous: 1 }, []),
    ],
  },
  {
    category_id: 2,
    category_description: 'Trash &amp; Recycling',
    types: [
      type(
        106,
        'Missed Trash Pickup',
        'Your cart was out on time but not emptied',
        { enable_request_quick_form: true, portal_address_required: true },
        [
          choice(1013, 'Collection day', '~Monday~Tuesday~Wednesday~Thursday~Friday', { required: true }),
          box(1014, 'The cart was at the curb by 6 a.m.', { required: true }),
          hidden(1015, 'Ostervale Sanitation'),
        ],
        { popular: 3 },
      ),
      type(107, 'Missed Recycling', '', { enable_request_quick_form: true }, [
        boxes(1016, 'What was not picked up?', 'Paper~Glass~~Plastic~Metal', { required: true }),
      ]),
      type(
        126,
        'Damaged Cart',
        'A trash or recycling cart that is cracked, lost or stolen',
        { enable_request_quick_form: true, portal_address_required: true },
        [
          choice(1056, 'Which cart?', '~Trash~Recycling', { required: true }),
          list(1057, 'What happened?', 'Cracked or broken~Lid missing~Wheel missing~Lost or stolen', {
            required: true,
          }),
        ],
      ),
      type(
        108,
        'Bulk Item Pickup',
        'Furniture, appliances and other large items, picked up on the first Monday of each month',
        { mobile_location_tab_visible: false, portal_address_required: true },
        [
          block(1017, '<p>Bulk pickups are made on the <b>first Monday</b> of each month.</p>'),
          memo(1018, 'Items to pick up', { required: true }),
          date(1019, 'Preferred pickup date'),
        ],
      ),
      type(
        109,
        'Overflowing Public Bin',
        'A city trash bin that is full',
        { allow_anonymous: 1, allow_attachments: false },
        [choice(1020, 'Where is the bin?', '~Bus stop~Park~Sidewalk~Other')],
      ),
    ],
  },
  {
    category_id: 3,
    category_description: 'Parks &amp; Trees',
    types: [
      type(
        110,
        'Tree Down or Hanging Limb',
        'Fallen trees and limbs on public land',
        { allow_anonymous: 1, enable_request_quick_form: true },
        [
          box(1021, 'The tree is blocking a street'),
          list(1022, 'Size', 'Small branch~Large limb~Whole tree'),
          memo(1023, 'Tell us more'),
        ],
      ),
      type(
        111,
        'Park Maintenance',
        'Repairs in the city parks',
        { allow_anonymous: 1, enable_request_quick_form: true },
        [
          list(1024, 'Park', '~Riverside Park~Lakeshore Park~Mill Pond Park', {
            required: true,
            child_id: 1025,
          }),
          list(
            1025,
            'Area',
            dependent([
              ['Riverside Park', 'Playground~Picnic shelter~Trail'],
              ['Lakeshore Park', 'Beach~Boat launch~Restrooms'],
              ['Mill Pond Park', 'Dog park~Pond path'],
            ]),
            { required: true, parent_id: 1024, child_id: 1026 },
          ),
          list(
            1026,
            'Item',
            dependent([
              ['Playground', 'Swing~Slide~Climbing frame'],
              ['Picnic shelter', 'Roof~Table~Grill'],
              ['Trail', 'Surface~Sign~Bench'],
              ['Beach', 'Sand~Litter'],
              ['Boat launch', 'Ramp~Dock'],
              ['Restrooms', 'Cleaning~Plumbing~Lock'],
              ['Dog park', 'Gate~Fence~Water fountain'],
              ['Pond path', 'Surface~Lighting'],
            ]),
            { parent_id: 1025 },
          ),
          memo(1027, 'Describe the problem'),
        ],
      ),
      // A form's display blocks stay hidden, so the warning stands in the type's explanation.
      type(
        112,
        'Playground Equipment Damage',
        'Broken or unsafe play equipment. <b>If someone is hurt, call 911 first.</b>',
        {},
        [text(1029, 'Which equipment?', { required: true }), box(1030, 'The equipment is unsafe to use')],
      ),
    ],
  },
  {
    category_id: 4,
    category_description: 'Water &amp; Sewer',
    types: [
      type(
        113,
        'Water Main Break',
        'Water coming up through the street',
        { allow_anonymous: 1, enable_request_quick_form: true, portal_address_required: true },
        [
          address(1031, 'Nearest address', { required: true }),
          choice(1032, 'The water is', '~Bubbling up~Flooding the street~Frozen', { required: true }),
        ],
      ),
      type(114, 'Sewer Backup', 'Sewage backing up into a building or street', { allow_attachments: false }, [
        box(1033, 'Water is coming into a building'),
        date(1034, 'When did it start?'),
      ]),
      type(
        115,
        'Storm Drain Blocked',
        'Drains covered by leaves, trash or ice',
        { allow_anonymous: 1, enable_request_quick_form: true, mobile_location_tab_visible: false },
        [boxes(1035, 'Blocked by', 'Leaves~Trash~Ice~~')],
      ),
      type(116, 'Fire Hydrant Problem', 'Leaking, damaged or blocked hydrants', { allow_anonymous: 1 }, [
        text(1036, 'Hydrant number', {
          regular_expression: '[0-9]',
          regular_expression_error_msg: 'The hydrant number contains at least one digit.',
        }),
        list(1037, 'Problem', 'Leaking~Damaged~Blocked by a vehicle~Open', { required: true }),
      ]),
    ],
  },
  {
    category_id: 5,
    category_description: 'Neighborhood &amp; Code',
    types: [
      type(
        117,
        'Abandoned Vehicle',
        'A vehicle left on a public street for more than 72 hours',
        { portal_address_required: true },
        [
          text(1038, 'License plate', {
            required: true,
            regular_expression: '^[A-Z0-9]{2,8}$',
            regular_expression_error_msg: 'Enter the plate in capital letters and digits, 2 to 8 of them.',
          }),
          text(1039, 'Make and color', { required: true }),
          date(1040, 'Parked since', { required: true }),
          hidden(1041, 'Parking Enforcement'),
        ],
        { popular: 4 },
      ),
      type(
        118,
        'Graffiti',
        'Paint or marker on public or private property',
        { allow_anonymous: 1, enable_request_quick_form: true },
        [
          choice(1042, 'Surface', '~Building~Fence~Sign~Bridge~Other', { required: true }),
          box(1043, 'The content is offensive'),
        ],
        { popular: 5 },
      ),
      type(
        119,
        'Noise Complaint',
        'Ongoing noise at night or early morning',
        {
          allow_anonymous: 1,
          portal_address_visible: false,
          mobile_location_tab_visible: false,
          allow_attachments: false,
        },
        [
          list(1044, 'Kind of noise', 'Music~Construction~Vehicles~Animals~Other', { required: true }),
          text(1045, 'Nearest cross streets', { required: true }),
          date(1046, 'Date of the noise'),
        ],
      ),
      type(
        120,
        'Illegal Dumping',
        'Trash or debris dumped on public land',
        { allow_anonymous: 1, enable_request_quick_form: true, portal_address_required: true },
        [
          boxes(1047, 'What was dumped?', 'Furniture~Tires~Appliances~Construction debris~Other', {
            required: true,
          }),
          choice(1048, 'Amount', '~One item~A pickup load~More than a truck load', { required: true }),
        ],
      ),
      type(
        121,
        'Tall Grass and Weeds',
        'Grass over 8 inches on a property',
        { enable_request_quick_form: true },
        [
          address(1049, 'Property address'),
          list(1050, 'Grass height', 'Over 8 inches~Over 12 inches~Over 24 inches'),
        ],
      ),
    ],
  },
  {
    category_id: 6,
    category_description: 'Animals &amp; Other',
    types: [
      type(
        122,
        'Dead Animal Removal',
        'Dead animals on streets and sidewalks',
        {
          allow_anonymous: 1,
          enable_request_quick_form: true,
          allow_attachments: false,
          mobile_location_tab_visible: false,
        },
        [
          choice(1051, 'Animal', '~Deer~Raccoon~Bird~Cat or dog~Other', { required: true }),
          box(1052, 'It is on the road'),
        ],
      ),
      type(123, 'Stray Animal', 'A loose dog or other animal', {}, [
        text(1053, 'Kind of animal', { required: true }),
        box(1054, 'The animal is aggressive'),
      ]),
      type(
        124,
        'General Feedback',
        'Anything else you want the city to know',
        { allow_anonymous: 1, enable_request_quick_form: true },
        [
          list(1055, 'Topic', '~A city service~A city employee~This app~Something else'),
          memo(1058, 'Your feedback', { required: true }),
        ],
        { confirm_msg_anonymous: '' },
      ),
    ],
  },
];

/** Every seeded type, in category order. */
export const REQUEST_TYPES: SeedRequestType[] = REQUEST_TYPE_CATEGORIES.flatMap((c) => c.types);

/** The popular types, in their popular order. */
export const POPULAR_REQUEST_TYPES: SeedRequestType[] = REQUEST_TYPES.filter(
  (t) => t.popular !== undefined,
).sort((a, b) => (a.popular ?? 0) - (b.popular ?? 0));

/**
 * The flag columns hold numbers, so booleans are converted on the way in. allow_anonymous skips
 * this because it is a number already.
 */
const bit = (v: boolean) => (v ? 1 : 0);

/**
 * Walks the nested list from the top down, awaiting each insert, so a category is stored before
 * its types and a type before its fields. These are plain inserts with fixed ids and no check for
 * rows already there, so the tables are expected to be empty.
 */
export async function seedRequestTypes({ sql }: SeedContext): Promise<void> {
  const insCategory =
    'INSERT INTO request_type_categories (category_id, category_description, sort_order) VALUES (?, ?, ?)';
  // The 14 columns are matched to the values by position alone. A new column needs its name, a
  // placeholder and a value at the same place in all three, or later values shift into the wrong
  // columns.
  const insType = `INSERT INTO request_types (service_request_type_id, request_description, mobile_request_description,
       confirm_msg_screen, confirm_msg_anonymous, portal_address_visible, mobile_location_tab_visible,
       allow_attachments, portal_address_required, allow_anonymous, enable_request_quick_form, category_id,
       sort_order, popular_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Twenty columns, bound by position in the same way. The second one ties the field to its type;
  // the field definitions themselves don't carry the type's id.
  const insField = `INSERT INTO request_type_fields (service_request_field_id, service_request_type_id, sort_order, prompt,
       required, is_checkbox, is_checkbox_list, is_radio, select_from_list, select_list_items, parent_id,
       child_id, is_date, memo_field, is_address, is_html, is_hidden, default_value, regular_expression,
       regular_expression_error_msg)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Counts on through all categories instead of starting again in each. Streets has six types, so
  // they get 1 to 6, and Missed Trash Pickup, the first type of the next category, gets 7. Sorting
  // by this number alone therefore keeps the categories together.
  let typeOrder = 0;
  for (const [ci, c] of REQUEST_TYPE_CATEGORIES.entries()) {
    // Positions start at 0 in the array and at 1 in the table, hence the + 1.
    await sql.run(insCategory, [c.category_id, c.category_description, ci + 1]);
    for (const t of c.types) {
      // The order of values must follow insType. The counter is raised before it is used, so the
      // first type gets 1. A type without `popular` is stored with NULL in popular_order, which
      // keeps it apart from places that start at 1.
      await sql.run(insType, [
        t.service_request_type_id,
        t.request_description,
        t.mobile_request_description,
        t.confirm_msg_screen,
        t.confirm_msg_anonymous,
        bit(t.portal_address_visible),
        bit(t.mobile_location_tab_visible),
        bit(t.allow_attachments),
        bit(t.portal_address_required),
        t.allow_anonymous,
        bit(t.enable_request_quick_form),
        c.category_id,
        ++typeOrder,
        t.popular ?? null,
      ]);
      // Unlike typeOrder, this position starts again for each type: Pothole's fields 1001, 1002
      // and 1003 get 1, 2 and 3. For a type without fields the loop does nothing.
      for (const [fi, f] of t.fields.entries()) {
        // Follows the column order of insField. The two link ids are stored as numbers, and a
        // list's choices go in as one string, whether they are joined with '~' or are the JSON of
        // a dependent list.
        await sql.run(insField, [
          f.service_request_field_id,
          t.service_request_type_id,
          fi + 1,
          f.prompt,
          bit(f.required),
          bit(f.is_checkbox),
          bit(f.is_checkbox_list),
          bit(f.is_radio),
          bit(f.select_from_list),
          f.select_list_items,
          f.parent_id,
          f.child_id,
          bit(f.is_date),
          bit(f.memo_field),
          bit(f.is_address),
          bit(f.is_html),
          bit(f.is_hidden),
          f.default_value,
          f.regular_expression,
          f.regular_expression_error_msg,
        ]);
      }
    }
  }
}
