// The answers service's tables: answer groups, their categories, the answers and their attachments.
import type { DB } from '../db';
import { containsPattern } from '../directory/directoryRepository';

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

export function createAnswersRepository(db: DB) {
  const group = db.prepare<[number], { group_id: number }>(
    'SELECT group_id FROM answer_groups WHERE group_id = ?',
  );
  const categories = db.prepare<{ group: number; limit: number }, AnswerCategoryRow>(
    `SELECT id, description FROM answer_categories WHERE (@group = -1 OR group_id = @group)
     ORDER BY group_id, sort_order, id LIMIT @limit`,
  );
  const category = db.prepare<[number], { id: number; group_id: number }>(
    'SELECT id, group_id FROM answer_categories WHERE id = ?',
  );
  // -1 is every group or category; an empty pattern matches every answer.
  const matching = `FROM answers a JOIN answer_categories c ON c.id = a.category_id
     WHERE (@group = -1 OR c.group_id = @group) AND (@category = -1 OR a.category_id = @category)
       AND a.search_text LIKE @pattern ESCAPE '\\'`;
  type Filter = { group: number; category: number; pattern: string };
  const page = db.prepare<
    Filter & { limit: number; offset: number },
    { issue_id: number; primary_description: string }
  >(
    `SELECT a.issue_id, a.primary_description ${matching}
     ORDER BY c.group_id, c.sort_order, a.sort_order, a.issue_id LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<Filter, { n: number }>(`SELECT COUNT(*) AS n ${matching}`);
  const answer = db.prepare<[number], AnswerRow>(
    'SELECT issue_id, primary_description, issue_text, solution_text FROM answers WHERE issue_id = ?',
  );
  const attachments = db.prepare<[number, number], AttachmentRow>(
    `SELECT attachment_id, issue_id, title, body FROM answer_attachments WHERE issue_id = ?
     ORDER BY sort_order, attachment_id LIMIT ?`,
  );
  const attachment = db.prepare<[number], AttachmentRow>(
    'SELECT attachment_id, issue_id, title, body FROM answer_attachments WHERE attachment_id = ?',
  );

  return {
    hasGroup: (id: number): boolean => group.get(id) !== undefined,

    /** A group's categories in their order (-1: every group's). */
    categories: (groupId: number): AnswerCategoryRow[] =>
      categories.all({ group: groupId, limit: CATEGORY_LIMIT }),

    category: (id: number) => category.get(id),

    /** One page of the answers that contain the text, and how many there are. */
    page(q: { group: number; category: number; text: string; limit: number; offset: number }) {
      const filter = { group: q.group, category: q.category, pattern: containsPattern(q.text) };
      return db.transaction(() => ({
        rows: page.all({ ...filter, limit: q.limit, offset: q.offset }),
        total: count.get(filter)?.n ?? 0,
      }))();
    },

    answer: (id: number): AnswerRow | undefined => answer.get(id),

    attachments: (issueId: number): AttachmentRow[] => attachments.all(issueId, ATTACHMENT_LIMIT),

    attachment: (id: number): AttachmentRow | undefined => attachment.get(id),
  };
}

export type AnswersRepository = ReturnType<typeof createAnswersRepository>;
