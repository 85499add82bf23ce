// The More page's configured rows and its feedback message.
import type { ButtonRecord, PageRecord } from '../shell/config.logic';

/** The buttons of the last page record named exactly "More"; none without one. */
export function moreButtons(records: PageRecord[]): ButtonRecord[] {
  let found: ButtonRecord[] = [];
  for (const r of records) {
    if (r?.page_name === 'More') found = Array.isArray(r.page_buttons) ? r.page_buttons : [];
  }
  return found;
}

/** The feedback message: to the address, with the city as subject unless the address carries its own. */
export function feedbackMail(address: string, cityUrl: string): { to: string; subject?: string } {
  return address.includes('?subject=') ? { to: address } : { to: address, subject: cityUrl };
}

/** The outbox's row: "Waiting to send: 1 report", "Waiting to send: 2 reports". */
export function waitingLabel(count: number): string {
  return `Waiting to send: ${count} ${count === 1 ? 'report' : 'reports'}`;
}
