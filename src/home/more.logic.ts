// The More page's configured rows and its feedback message.
import type { ButtonRecord, PageRecord } from '../shell/config/config.logic';

/** The buttons of the last page record with exactly the name given; none without one. */
export function pageButtons(records: PageRecord[], name: string): ButtonRecord[] {
  let found: ButtonRecord[] = [];
  for (const r of records) {
    if (r?.page_name === name) found = Array.isArray(r.page_buttons) ? r.page_buttons : [];
  }
  return found;
}

/** The More page's configured rows: the record named "More". */
export const moreButtons = (records: PageRecord[]): ButtonRecord[] => pageButtons(records, 'More');

/** The topics of the help menu: the record named "Help", read like the More page's rows. */
export const helpTopics = (records: PageRecord[]): ButtonRecord[] => pageButtons(records, 'Help');

/** The feedback message: to the address, with the city as subject unless the address carries its own. */
export function feedbackMail(address: string, cityUrl: string): { to: string; subject?: string } {
  return address.includes('?subject=') ? { to: address } : { to: address, subject: cityUrl };
}

/** The outbox's row: "Waiting to send: 1 report", "Waiting to send: 2 reports". */
export function waitingLabel(count: number): string {
  return `Waiting to send: ${count} ${count === 1 ? 'report' : 'reports'}`;
}
