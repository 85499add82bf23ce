// The staff console's pure parts: the list's query, dates as staff read them, and the change keys.

export interface ListFilters {
  type: string;
  status: string;
  town: string;
  from: string;
  to: string;
  q: string;
}

/** The list's query: only the filters that are set, and the page when it is not the first. */
export function listQuery(f: ListFilters, page: number): string {
  const parts = Object.entries(f)
    .filter(([, v]) => v.trim() !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v.trim())}`);
  if (page > 1) parts.push(`page=${page}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** "2027-01-03T10:05:00.000Z" as "2027-01-03 10:05" in the browser's time. */
export function shortDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A key for one change, kept until the change is stored, so that sending it again makes it once. */
export function newChangeKey(random: () => string): string {
  return `c-${random()}`;
}
