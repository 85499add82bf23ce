// The answers service's rules: categories of a group, a search over the answers a page at a time, one
// answer with links to its attachments, and the attachments as documents.
import type { AnswerListRecord, AnswerRecord } from '../../src/contracts/answers.logic';
import { DirectoryError, PAGE_SIZE } from '../directory/directoryService';
import type { AnswerCategoryRow, AnswersRepository } from './answersRepository';
import { textPdf } from './pdf';

export type { AnswerListRecord, AnswerRecord };

export interface AnswersQuery {
  group_id?: string;
  criteria?: string;
  answer_cat?: number;
  start_page?: number;
  page_size?: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** What a search matches: the question and the answer's words, without the answer's markup. */
export function searchText(question: string, solutionMarkup: string): string {
  const plain = solutionMarkup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e]);
  return `${question} ${plain}`.replace(/\s+/g, ' ').trim();
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A document's file name: its title's words, and ".pdf". */
export function fileName(title: string): string {
  const stem = title
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${stem || 'document'}.pdf`;
}

export function createAnswersService(repo: AnswersRepository) {
  /** The group a request names: -1 for none (every group); an unknown one is refused. */
  async function group(groupId: string | undefined): Promise<number> {
    const text = (groupId ?? '').trim();
    if (text === '') return -1;
    const id = Number(text);
    if (!(await repo.hasGroup(id))) throw new DirectoryError(404, `There is no answer group ${id}.`);
    return id;
  }

  return {
    categories: async (groupId?: string): Promise<AnswerCategoryRow[]> =>
      repo.categories(await group(groupId)),

    /** The answers of the group and category that contain the search text, in any case. */
    async list(q: AnswersQuery): Promise<AnswerListRecord[]> {
      const g = await group(q.group_id);
      const category = q.answer_cat ?? -1;
      if (category !== -1 && !(await repo.category(category)))
        throw new DirectoryError(404, `There is no answer category ${category}.`);
      const limit = q.page_size ?? PAGE_SIZE;
      const offset = ((q.start_page ?? 1) - 1) * limit;
      const { rows, total } = await repo.page({
        group: g,
        category,
        text: (q.criteria ?? '').trim(),
        limit,
        offset,
      });
      return rows.map((a) => ({ ...a, result_total: total }));
    },

    /** One answer; its attachments as a list of links to the documents under `filesBase`. */
    async answer(id: number, filesBase: string): Promise<AnswerRecord> {
      const a = await repo.answer(id);
      if (!a) throw new DirectoryError(404, `There is no answer ${id}.`);
      const files = await repo.attachments(id);
      const links = files.map(
        (f) =>
          `<li><a href="${escapeHtml(`${filesBase}/${f.attachment_id}/${fileName(f.title)}`)}">${escapeHtml(f.title)}</a></li>`,
      );
      return { ...a, attachments_string: links.length ? `<ul>${links.join('')}</ul>` : '' };
    },

    /** An attachment's document, when the name is the one its link gives. */
    async document(id: number, name: string): Promise<Buffer | undefined> {
      const f = await repo.attachment(id);
      if (!f || fileName(f.title).toLowerCase() !== name.toLowerCase()) return undefined;
      return textPdf(f.title, f.body);
    },
  };
}
