// The job offers of the directory's businesses, in their categories.
import type { Queries } from '../sql/database';
import { named } from '../sql/named';

export interface JobCategoryRow {
  job_category_id: number;
  name: string;
}

export interface JobRow {
  job_id: number;
  directory_item_id: number;
  job_category_id: number;
  title: string;
  business: string;
  description: string;
  /** The day it was posted, `YYYY-MM-DD`. */
  posted_at: string;
}

const CATEGORY_LIMIT = 1000;

export function createJobsRepository(q: Queries) {
  const categories =
    'SELECT job_category_id, name FROM job_categories ORDER BY sort_order, job_category_id LIMIT ?';
  const category = 'SELECT job_category_id, name FROM job_categories WHERE job_category_id = ?';
  const columns = `j.job_id, j.directory_item_id, j.job_category_id, j.title, b.name AS business,
       j.description, j.posted_at`;
  const from = 'FROM jobs j JOIN businesses b ON b.directory_item_id = j.directory_item_id';
  // The total is counted in the page's own statement, so the two agree whatever is written meanwhile.
  const page = named<{ category: number; limit: number; offset: number }>(
    `SELECT ${columns},
       (SELECT COUNT(*) FROM jobs WHERE (@category = -1 OR job_category_id = @category)) AS total_count
     ${from} WHERE (@category = -1 OR j.job_category_id = @category)
     ORDER BY j.posted_at DESC, j.job_id DESC LIMIT @limit OFFSET @offset`,
  );
  const job = `SELECT ${columns} ${from} WHERE j.job_id = ?`;

  return {
    categories: (): Promise<JobCategoryRow[]> => q.all<JobCategoryRow>(categories, [CATEGORY_LIMIT]),

    category: (id: number): Promise<JobCategoryRow | undefined> => q.get<JobCategoryRow>(category, [id]),

    /** One page of a category's jobs (-1: every category), newest first, and how many there are. */
    async page(p: { category: number; limit: number; offset: number }): Promise<{
      rows: JobRow[];
      total: number;
    }> {
      const found = await q.all<JobRow & { total_count: number }>(...page(p));
      return { rows: found.map(({ total_count: _, ...j }) => j), total: found[0]?.total_count ?? 0 };
    },

    job: (id: number): Promise<JobRow | undefined> => q.get<JobRow>(job, [id]),
  };
}

export type JobsRepository = ReturnType<typeof createJobsRepository>;
