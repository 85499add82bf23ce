// What the request service's endpoints take and answer, as schemas with their types: the local service
// checks requests and writes answers by them (a compiled answer writer is faster than plain JSON), and
// the app reads each answer through the reader of its kind.
import * as Type from 'typebox/type';
import { reader } from './check.logic';
import { AnswerId, AuthKey, CoordinateOrNone, NoCache, record, SuccessMessage } from './pieces.logic';

/** A number as the app sends it in a query; the service tells what each one must be. */
export const NumberText = Type.Optional(Type.String({ maxLength: 20 }));

/** GET /api/mobileservicerequests: everyone's or one customer's requests, of a type, nearby, a page. */
export const ListQuery = Type.Object({
  authkey: AuthKey,
  customer_id: NumberText,
  service_request_type_id: NumberText,
  latitude: Type.Optional(Type.String({ maxLength: 40 })),
  longitude: Type.Optional(Type.String({ maxLength: 40 })),
  start_page: NumberText,
  page_size: NumberText,
  _: NoCache,
});
export type ListParams = Omit<Type.Static<typeof ListQuery>, 'authkey' | '_'>;

/** A request's place as the resident gave it. */
export const RequestAddress = Type.Object({
  sr_address_one: Type.String(),
  sr_address_two: Type.String(),
  sr_city: Type.String(),
  sr_state: Type.String(),
  sr_zip_code: Type.String(),
});

const listFields = {
  reference_no: Type.String(),
  /** 0 for an anonymous request. */
  customer_id: AnswerId,
  service_request_type_id: AnswerId,
  request_type_description: Type.String(),
  status_desc: Type.Union([Type.String(), Type.Null()]),
  is_closed: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The first photo's file, 0 for none. */
  picture_uploaded_file_id: Type.Integer(),
  full_address: Type.String(),
  ...RequestAddress.properties,
  latitude: CoordinateOrNone,
  longitude: CoordinateOrNone,
  update_date: Type.String(),
};

/**
 * One request of a list. A back office that keeps its pictures elsewhere names one by its own address
 * (`picture_url`).
 */
export const ListRecord = record({ issue_id: AnswerId }, listFields, { additionalProperties: true });
export type ListRecord = Type.Static<typeof ListRecord>;

export const ListAnswer = Type.Array(ListRecord);
export const readList = reader('request list', ListAnswer);

/** One change of a request as the details screen shows it. */
export const HistoryRecord = record(
  {},
  {
    /** When it was made, year-month-dayThours:minutes:seconds in the service's local time. */
    history_date: Type.String(),
    status_desc: Type.String(),
    is_closed: Type.Integer(),
    public_note: Type.String(),
    /** The photo of the fix, as the attachments name photos; blank for none. */
    fix_photo_url: Type.String(),
  },
);
export type HistoryRecord = Type.Static<typeof HistoryRecord>;

/**
 * One request with everything its details and edit screens read; the form's answers ride along as
 * `requestData_cf_<field id>`. A back office that keeps no history answers none.
 */
export const DetailRecord = record(
  { issue_id: AnswerId },
  {
    ...listFields,
    full_address: Type.Union([Type.String(), Type.Null()]),
    request_summary: Type.String(),
    is_favorite: Type.Boolean(),
    imagePreviewURL: Type.String(),
    request_history: Type.Array(HistoryRecord),
  },
  { additionalProperties: true },
);
export type DetailRecord = Type.Static<typeof DetailRecord> & {
  [answer: `requestData_cf_${number}`]: string;
};
export const readDetail = reader('request details', DetailRecord);

/** A request's photos. */
export const AttachmentsAnswer = Type.Array(
  record({}, { uploaded_file_id: Type.Integer(), imagePreviewURL: Type.String() }),
);
export const readAttachments = reader('request photos', AttachmentsAnswer);

/** Following a request, or asking for it to be fixed, recorded. */
export const readInterest = reader('follow', SuccessMessage);

/** A request type as the catalogue lists it. */
export const RequestTypeRecord = record(
  { service_request_type_id: AnswerId },
  {
    request_description: Type.String(),
    mobile_request_description: Type.Union([Type.String(), Type.Null()]),
    confirm_msg_screen: Type.String(),
    confirm_msg_anonymous: Type.String(),
    portal_address_visible: Type.Boolean(),
    mobile_location_tab_visible: Type.Boolean(),
    allow_attachments: Type.Boolean(),
    portal_address_required: Type.Boolean(),
    allow_anonymous: Type.Integer(),
    enable_request_quick_form: Type.Boolean(),
  },
);
export type RequestTypeRecord = Type.Static<typeof RequestTypeRecord>;
export const RequestTypesAnswer = Type.Array(RequestTypeRecord);

export const CategoryRecord = record(
  { category_id: AnswerId },
  { category_description: Type.String(), requestTypes: Type.Array(RequestTypeRecord) },
);
export type CategoryRecord = Type.Static<typeof CategoryRecord>;
export const CategoriesAnswer = Type.Array(CategoryRecord);

/** One field of a request type's form. */
export const FieldDefinitionRecord = record(
  { service_request_field_id: AnswerId },
  {
    prompt: Type.Union([Type.String(), Type.Null()]),
    required: Type.Boolean(),
    is_checkbox: Type.Boolean(),
    is_checkbox_list: Type.Boolean(),
    is_radio: Type.Boolean(),
    select_from_list: Type.Boolean(),
    select_list_items: Type.String(),
    parent_id: Type.Integer(),
    child_id: Type.Integer(),
    is_date: Type.Boolean(),
    memo_field: Type.Boolean(),
    is_address: Type.Boolean(),
    is_html: Type.Boolean(),
    is_hidden: Type.Boolean(),
    default_value: Type.String(),
    regular_expression: Type.String(),
    regular_expression_error_msg: Type.String(),
  },
);
export type FieldDefinitionRecord = Type.Static<typeof FieldDefinitionRecord>;
export const FieldsAnswer = Type.Array(FieldDefinitionRecord);
export const readFields = reader('request form', FieldsAnswer);

/** The states a request's address may name. */
export const StatesAnswer = Type.Array(Type.Object({ item_id: Type.String() }));

/** A property address of the city's address list. */
export const PropertyAddress = Type.Object({
  property_id: Type.Integer(),
  prop_address_one: Type.String(),
  prop_address_one_no_space: Type.String(),
  prop_address_two: Type.String(),
  prop_city: Type.String(),
  prop_state: Type.String(),
  prop_zip_code: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export const AddressesAnswer = Type.Array(PropertyAddress);

/** A street of the city's address list. */
export const StreetsAnswer = Type.Array(
  Type.Object({
    street_name: Type.String(),
    street_name_long: Type.String(),
    city: Type.String(),
    state: Type.String(),
    zip_code: Type.String(),
  }),
);

/** A customer's favorites, in their groups. */
export const FavoriteGroupsAnswer = Type.Array(
  record(
    {},
    {
      category_name: Type.String(),
      favorites: Type.Array(
        record(
          {},
          {
            favorite_id: Type.Integer(),
            item_id: Type.Integer(),
            item_type_id: Type.Integer(),
            item_name: Type.String(),
          },
        ),
      ),
    },
  ),
);
export const readFavoriteGroups = reader('favorites', FavoriteGroupsAnswer);

/**
 * The remote configuration document, as the city edits it: the app reads each of its parts for itself,
 * so its answer schema names none of them.
 */
export const ConfigAnswer = Type.Object({}, { additionalProperties: true });

const profileFields = {
  title: Type.String(),
  first_name: Type.String(),
  middle_name: Type.String(),
  last_name: Type.String(),
  address_one: Type.String(),
  address_two: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zip_code: Type.String(),
  phone: Type.String(),
};

/** What the app receives for a login or a sign-up, and sends back whole on a profile update. */
export const CustomerRecord = Type.Object({
  customer_id: Type.Integer(),
  customer_email: Type.String(),
  ...profileFields,
  opt_in_mobile: Type.Integer(),
  register_for_updates: Type.Integer(),
  session_token: Type.String(),
});
export type CustomerRecord = Type.Static<typeof CustomerRecord>;

/** A submission's answer: the text `issue_id=<id>`, which the app hands on to each photo upload. */
export const SubmissionAnswer = Type.String({ pattern: '^issue_id=\\d+$' });

export const PhotoAnswer = Type.Object({ success: Type.Literal('true'), uploaded_file_id: Type.Integer() });

/** A picture kept for a GeoReport filing: its public address. */
export const MediaAnswer = Type.Object({ success: Type.Literal('true'), media_url: Type.String() });

/** A confirmation text with its tags filled. */
export const MergeAnswer = Type.Object({
  content: Type.String(),
  module_id: Type.String(),
  object_id: Type.String(),
});

const AddressComponent = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});

export const GeocodeResult = Type.Object({
  address_components: Type.Array(AddressComponent),
  formatted_address: Type.String(),
  geometry: Type.Object({
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    location_type: Type.Union([Type.Literal('ROOFTOP'), Type.Literal('APPROXIMATE')]),
  }),
  place_id: Type.String(),
  types: Type.Array(Type.String()),
});
export type GeocodeResult = Type.Static<typeof GeocodeResult>;

export const GeocodeAnswer = Type.Object({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]),
  results: Type.Array(GeocodeResult),
});
export type GeocodeAnswer = Type.Static<typeof GeocodeAnswer>;

export const NotificationRecord = record(
  {},
  {
    push_notifications_message_id: Type.Integer(),
    push_notifications_message: Type.String(),
    sent_datetime: Type.String(),
  },
);
export type NotificationRecord = Type.Static<typeof NotificationRecord>;
export const NotificationsAnswer = Type.Array(NotificationRecord);
export const readNotifications = reader('notifications', NotificationsAnswer);
