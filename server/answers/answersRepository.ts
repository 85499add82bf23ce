// The answers service's tables: answer groups, their categories, the answers and their attachments.
import { containsPattern } from '../directory/directoryRepository';
import { dialect, type Queries } from '../sql/database';
import { named } from '../sql/named';

export interface AnswerCategoryRow {
  id: number;
  description: string;
}

export interface AnswerRow {
  issue_id: number;
  primary_description: string;
  issue_text: string;
  solution_text: string;
}

export interface AttachmentRow {
  attachment_id: number;
  issue_id: number;
  title: string;
  body: string;
}

const CATEGORY_LIMIT = 1000;
const ATTACHMENT_LIMIT = 50;

export function createAnswersRepository(q: Queries) {
  const group = 'SELECT group_id FROM answer_groups WHERE group_id = ?';
  const categories = named<{ group: number; limit: number }>(
    `SELECT id, description FROM answer_categories WHERE (@group = -1 OR group_id = @group)
     ORDER BY group_id, sort_order, id LIMIT @limit`,
  );
  const category = 'SELECT id, group_id FROM answer_categories WHERE id = ?';
  // -1 is every group or category; an empty pattern matches every answer. SQLite's LIKE folds the
  // ASCII letters; PostgreSQL's ILIKE over the column's "C" collation folds the same ones.
  const like = dialect(q, { sqlite: 'LIKE', postgres: 'ILIKE' });
  const matching = `FROM answers a JOIN answer_categories c ON c.id = a.category_id
     WHERE (@group = -1 OR c.group_id = @group) AND (@category = -1 OR a.category_id = @category)
       AND a.search_text ${like} @pattern ESCAPE '\\'`;
  type Filter = { group: number; category: number; pattern: string };
  // The total is counted in the page's own statement, so the two agree whatever is written meanwhile.
  const page = named<Filter & { limit: number; offset: number }>(
    `SELECT a.issue_id, a.primary_description, (SELECT COUNT(*) ${matching}) AS result_total ${matching}
     ORDER BY c.group_id, c.sort_order, a.sort_order, a.issue_id LIMIT @limit OFFSET @offset`,
  );
  const answer =
    'SELECT issue_id, primary_description, issue_text, solution_text FROM answers WHERE issue_id = ?';
  const attachments = `SELECT attachment_id, issue_id, title, body FROM answer_attachments WHERE issue_id = ?
     ORDER BY sort_order, attachment_id LIMIT ?`;
  const attachment =
    'SELECT attachment_id, issue_id, title, body FROM answer_attachments WHERE attachment_id = ?';

  return {
    hasGroup: async (id: number): Promise<boolean> => (await q.get(group, [id])) !== undefined,

    /** A group's categories in their order (-1: every group's). */
    categories: (groupId: number): Promise<AnswerCategoryRow[]> =>
      q.all<AnswerCategoryRow>(...categories({ group: groupId, limit: CATEGORY_LIMIT })),

    category: (id: number) => q.get<{ id: number; group_id: number }>(category, [id]),

    /** One page of the answers that contain the text, and how many there are. */
    async page(p: { group: number; category: number; text: string; limit: number; offset: number }) {
      const found = await q.all<{ issue_id: number; primary_description: string; result_total: number }>(
        ...page({ ...p, pattern: containsPattern(p.text) }),
      );
      return {
        rows: found.map(({ result_total: _, ...a }) => a),
        total: found[0]?.result_total ?? 0,
      };
    },

    answer: (id: number): Promise<AnswerRow | undefined> => q.get<AnswerRow>(answer, [id]),

    attachments: (issueId: number): Promise<AttachmentRow[]> =>
      q.all<AttachmentRow>(attachments, [issueId, ATTACHMENT_LIMIT]),

    attachment: (id: number): Promise<AttachmentRow | undefined> => q.get<AttachmentRow>(attachment, [id]),
  };
}

export type AnswersRepository = ReturnType<typeof createAnswersRepository>;
