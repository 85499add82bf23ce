// The queries of the directory's job and news endpoints.
import { Type } from 'typebox';
import { noCacheQuery, wholeNumber } from '../lib/schemas';
import { MAX_PAGE_SIZE } from './directoryService';

const Id = wholeNumber(1, 999_999_999);
const StartPage = Type.Optional(wholeNumber(1, 1_000_000));
const PageSize = Type.Optional(wholeNumber(1, MAX_PAGE_SIZE));

// One path (the router ignores case) serves the list (`api/job/`) and one job (`api/Job?jobId=`).
export const JobQuery = Type.Object({
  jobId: Type.Optional(Id),
  category_id: Type.Optional(wholeNumber(-1, 999_999_999)),
  start_page: StartPage,
  page_size: PageSize,
});

export const NewsQuery = noCacheQuery({
  section_id: Id,
  date_range: Type.Optional(wholeNumber(1, 5)),
  page_number: StartPage,
  page_size: PageSize,
});
