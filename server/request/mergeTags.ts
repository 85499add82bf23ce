// Merge tags of the confirmation texts: {{name}} in a request type's template, filled from the request.
import type { MergeFacts } from './serviceRequestsRepository';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The tags a template may hold, and how each is filled. Nothing personal: anyone may ask. */
export const MERGE_TAGS: Record<string, (f: MergeFacts) => string> = {
  request_id: (f) => String(f.issue_id),
  reference_no: (f) => f.reference_no,
  request_type: (f) => f.request_type,
  status: (f) => f.status,
  address: (f) =>
    [f.sr_address_one, f.sr_city, [f.sr_state, f.sr_zip_code].filter((p) => p.trim()).join(' ')]
      .map((p) => p.trim())
      .filter(Boolean)
      .join(', '),
  submitted_date: (f) => {
    const [y, m, d] = f.created_at.slice(0, 10).split('-');
    return `${m}/${d}/${y}`;
  },
};

const TAG = /\{\{\s*([A-Za-z_]+)\s*\}\}/g;

/** The template with each known tag replaced by its value, as text; an unknown tag stays as it is. */
export function fillMergeTags(template: string, facts: MergeFacts): string {
  return template.replace(TAG, (whole, name: string) => {
    const fill = MERGE_TAGS[name.toLowerCase()];
    return fill ? escapeHtml(fill(facts)) : whole;
  });
}
