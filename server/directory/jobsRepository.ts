// The job offers of the directory's businesses, in their categories.
import type { DB } from '../db';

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

export function createJobsRepository(db: DB) {
  const categories = db.prepare<[number], JobCategoryRow>(
    'SELECT job_category_id, name FROM job_categories ORDER BY sort_order, job_category_id LIMIT ?',
  );
  const category = db.prepare<[number], JobCategoryRow>(
    'SELECT job_category_id, name FROM job_categories WHERE job_category_id = ?',
  );
  const select = `SELECT j.job_id, j.directory_item_id, j.job_category_id, j.title, b.name AS business,
       j.description, j.posted_at
     FROM jobs j JOIN businesses b ON b.directory_item_id = j.directory_item_id`;
  const page = db.prepare<{ category: number; limit: number; offset: number }, JobRow>(
    `${select} WHERE (@category = -1 OR j.job_category_id = @category)
     ORDER BY j.posted_at DESC, j.job_id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ category: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM jobs WHERE (@category = -1 OR job_category_id = @category)',
  );
  const job = db.prepare<[number], JobRow>(`${select} WHERE j.job_id = ?`);

  return {
    categories: (): JobCategoryRow[] => categories.all(CATEGORY_LIMIT),

    category: (id: number): JobCategoryRow | undefined => category.get(id),

    /** One page of a category's jobs (-1: every category), newest first, and how many there are. */
    page(q: { category: number; limit: number; offset: number }): { rows: JobRow[]; total: number } {
      return db.transaction(() => ({
        rows: page.all(q),
        total: count.get({ category: q.category })?.n ?? 0,
      }))();
    },

    job: (id: number): JobRow | undefined => job.get(id),
  };
}

export type JobsRepository = ReturnType<typeof createJobsRepository>;
