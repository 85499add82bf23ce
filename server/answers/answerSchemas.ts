// The answers endpoints' queries. The group arrives empty when the app has none.
import { Type } from 'typebox';
import { MAX_PAGE_SIZE } from '../directory/directoryService';
import { CategoryOrAll, IdParams, IdText, pageSize, StartPage } from '../lib/schemas';

const GroupId = Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,9}\\s*$' }));

export const AnswerCategoriesQuery = Type.Object({ group_id: GroupId });

export const AnswersQuery = Type.Object({
  start_page: Type.Optional(StartPage),
  page_size: Type.Optional(pageSize(MAX_PAGE_SIZE)),
  criteria: Type.Optional(Type.String({ maxLength: 200 })),
  group_id: GroupId,
  answer_cat: Type.Optional(CategoryOrAll),
});

export const AnswerParams = IdParams;

export const DocumentParams = Type.Object({
  id: IdText,
  name: Type.String({ pattern: '^[A-Za-z0-9-]{1,120}\\.pdf$' }),
});
