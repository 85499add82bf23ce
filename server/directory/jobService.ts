// The directory's job offers: the categories, a page of a category's jobs, and one job.
import type { JobListRecord, JobRecord } from '../../src/contracts/directory.logic';
import { DirectoryError, PAGE_SIZE } from './directoryService';
import type { JobCategoryRow, JobRow, JobsRepository } from './jobsRepository';

export type { JobListRecord, JobRecord };

/** A posting day, `YYYY-MM-DD`, as the lists show it: month/day/year without leading zeros. */
export function shortPostDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  return `${Number(m[2])}/${Number(m[3])}/${m[1]}`;
}

function base(j: JobRow) {
  return {
    job_id: j.job_id,
    directory_item_id: j.directory_item_id,
    title: j.title,
    business: j.business,
    short_post_date: shortPostDate(j.posted_at),
  };
}

export function createJobService(repo: JobsRepository) {
  return {
    categories: (): Promise<JobCategoryRow[]> => repo.categories(),

    /** A page of a category's jobs (-1: every category), newest first, each with the total. */
    async list(q: {
      category_id: number;
      start_page?: number;
      page_size?: number;
    }): Promise<JobListRecord[]> {
      if (q.category_id !== -1 && !(await repo.category(q.category_id)))
        throw new DirectoryError(404, `There is no job category ${q.category_id}.`);
      const limit = q.page_size ?? PAGE_SIZE;
      const offset = ((q.start_page ?? 1) - 1) * limit;
      const { rows, total } = await repo.page({ category: q.category_id, limit, offset });
      return rows.map((j) => ({ ...base(j), total_count: total }));
    },

    async job(id: number): Promise<JobRecord> {
      const j = await repo.job(id);
      if (!j) throw new DirectoryError(404, `There is no job ${id}.`);
      return { ...base(j), description: j.description };
    },
  };
}
