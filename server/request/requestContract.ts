// What the request service's endpoints take and answer, as schemas with their types: the routes check
// requests and write answers by them (a compiled answer writer is faster than plain JSON), and the
// services build the typed records. Endpoints join as they are given their schemas.
import { type Static, Type } from 'typebox';
import { AuthKey, NoCache } from '../lib/schemas';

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
export type ListParams = Omit<Static<typeof ListQuery>, 'authkey' | '_'>;

/** A request's place as the resident gave it. */
export const RequestAddress = Type.Object({
  sr_address_one: Type.String(),
  sr_address_two: Type.String(),
  sr_city: Type.String(),
  sr_state: Type.String(),
  sr_zip_code: Type.String(),
});

/** A position, or "" for a request without one. */
const CoordinateOrNone = Type.Union([Type.Number(), Type.Literal('')]);

/** One request of a list. */
export const ListRecord = Type.Object({
  issue_id: Type.Integer(),
  reference_no: Type.String(),
  /** 0 for an anonymous request. */
  customer_id: Type.Integer(),
  service_request_type_id: Type.Integer(),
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
});
export type ListRecord = Static<typeof ListRecord>;

export const ListAnswer = Type.Array(ListRecord);
