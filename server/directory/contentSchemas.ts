// The queries of the directory's job and news endpoints.
import { Type } from 'typebox';
import {
  CategoryOrAll,
  StartPage as FirstPage,
  Id,
  noCacheQuery,
  pageSize,
  wholeNumber,
} from '../lib/schemas';
import { MAX_PAGE_SIZE } from './directoryService';

const StartPage = Type.Optional(FirstPage);
const PageSize = Type.Optional(pageSize(MAX_PAGE_SIZE));

// One path (the router ignores case) serves the list (`api/job/`) and one job (`api/Job?jobId=`).
export const JobQuery = Type.Object({
  jobId: Type.Optional(Id),
  category_id: Type.Optional(CategoryOrAll),
  start_page: StartPage,
  page_size: PageSize,
});

export const NewsQuery = noCacheQuery({
  section_id: Id,
  date_range: Type.Optional(wholeNumber(1, 5)),
  page_number: StartPage,
  page_size: PageSize,
});
