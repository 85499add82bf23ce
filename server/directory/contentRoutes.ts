// The directory service's jobs and news: job categories, a page of jobs or one job, and the entries of
// an aggregated section (the businesses' news) in a date range.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { JobCategoriesAnswer, JobsAnswer, NewsAnswer } from '../../src/contracts/directory.logic';
import { JobQuery, NewsQuery } from './contentSchemas';
import { DirectoryError } from './directoryService';
import { createJobService } from './jobService';
import { createJobsRepository } from './jobsRepository';
import { createNewsRepository } from './newsRepository';
import { createNewsService } from './newsService';

/**
 * Both services are built once, when the plugin is registered, and shared by its requests, so
 * `app.sql` must already be in place by then.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const jobs = createJobService(createJobsRepository(app.sql));
  const news = createNewsService(createNewsRepository(app.sql));

  r.get('/api/JobCategories', { schema: { response: { 200: JobCategoriesAnswer } } }, async () =>
    jobs.categories(),
  );

  r.get('/api/job', { schema: { querystring: JobQuery, response: { 200: JobsAnswer } } }, async (request) => {
    const { jobId, category_id } = request.query;
    // A jobId wins over a category: `?jobId=7&category_id=2` answers job 7 and ignores the
    // category and paging.
    if (jobId !== undefined) return jobs.job(jobId);
    // JobQuery leaves both fields optional because one path serves two uses, so a query with
    // neither passes validation and is refused here.
    if (category_id === undefined)
      throw new DirectoryError(400, 'Bad request: name a category_id or a jobId.');
    // Naming category_id again after the spread gives `list` the type narrowed by the check above;
    // in `request.query` it is still optional.
    return jobs.list({ ...request.query, category_id });
  });

  // section_id is required by the schema, but date_range and the paging fields may be absent,
  // which `entries` has to cope with.
  r.get(
    '/api/BusinessSectionAggregation',
    { schema: { querystring: NewsQuery, response: { 200: NewsAnswer } } },
    async (request) => news.entries(request.query),
  );
}
