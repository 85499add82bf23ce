// The aggregated sections: the entries the directory's businesses publish under a section, such as news.
import type { Queries } from '../sql/database';
import { named } from '../sql/named';

export interface SectionEntryRow {
  entry_id: number;
  directory_item_id: number;
  name: string;
  primary_description: string;
  posted_at: string;
}

export function createNewsRepository(q: Queries) {
  const section = 'SELECT section_id, name FROM aggregation_sections WHERE section_id = ?';
  // Bounds are ISO times; an empty bound is no bound.
  const page = named<{ section: number; from: string; to: string; limit: number; offset: number }>(
    `SELECT e.entry_id, e.directory_item_id, b.name, e.primary_description, e.posted_at
     FROM section_entries e JOIN businesses b ON b.directory_item_id = e.directory_item_id
     WHERE e.section_id = @section AND (@from = '' OR e.posted_at >= @from) AND (@to = '' OR e.posted_at < @to)
     ORDER BY e.posted_at DESC, e.entry_id DESC LIMIT @limit OFFSET @offset`,
  );

  return {
    section: (id: number) => q.get<{ section_id: number; name: string }>(section, [id]),

    /** Entries of the section posted in [from, to), newest first. */
    entries: (p: { section: number; from: string; to: string; limit: number; offset: number }) =>
      q.all<SectionEntryRow>(...page(p)),
  };
}

export type NewsRepository = ReturnType<typeof createNewsRepository>;
