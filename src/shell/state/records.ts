// The one reader of each stored record kind that several subsystems read; each checks what it parses,
// so a record from an older version of the app, or one a service answered oddly, reads as none.
import { is_customer_record_stored } from './customer';
import { type CustomerRecord, objectOf, stateCodesOf } from './records.logic';
import { getJSON } from './store';

/** The stored customer record, when a real customer id is stored with it and it is a JSON object. */
export function storedCustomer(): CustomerRecord | undefined {
  return is_customer_record_stored() ? objectOf(getJSON('customerInfo')) : undefined;
}

/** The login's session token from the stored customer record; none when the record has none. */
export function storedSessionToken(): string | undefined {
  const token = storedCustomer()?.session_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The request record being shown; an empty record when there is none. */
export function storedIssueDetails(): Record<string, unknown> {
  return objectOf(getJSON('current_issue_details')) ?? {};
}

/** The codes of the stored state list; none when it is missing or not a list. */
export function storedStateCodes(): string[] {
  return stateCodesOf(getJSON('states'));
}
