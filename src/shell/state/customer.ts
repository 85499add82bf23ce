// In the first bundle. The two stricter logged-in tests; the plain one (a customer id is stored) is check_is_loggedin.
import { store } from './store';

/** Both the customer's e-mail address and id are stored. */
export function is_customer_email_and_id_stored(): boolean {
  return store.get('customer_email') !== null && store.get('customer_id') !== null;
}

/** The customer record is stored and the customer id is a real one (above 0). */
export function is_customer_record_stored(): boolean {
  const id = store.get('customer_id');
  return store.get('customerInfo') !== null && id !== null && id.trim() !== '' && Number(id) > 0;
}
