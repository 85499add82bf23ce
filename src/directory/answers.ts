// The answers to frequent questions, on the answers service: the list with its category choice and
// search, growing by "Load More...", and the answer screen with its attachments.
import './directory.css';
import './content.css';
import { readAnswer, readAnswerCategories, readAnswers } from '../contracts/answers.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { back_clicked, setScreenBackHandler } from '../shell/screens/navigation';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { callService } from '../shell/services/services';
import { getKBGroupId, getLocalStorageValue, store } from '../shell/state/store';
import { h, inside } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import markupOne from './answer.html?raw';
import markup from './answers.html?raw';
import { askRecord } from './ask';
import { type DirectoryRecord, decodeParam, field, recordsOf } from './business.logic';
import type { DirectoryScreenDefinition } from './directory';
import { listTotal } from './lists.logic';
import { showAnswer } from './navigation';
import { createPager, keepExtent, loadListPage, type Pager } from './pager';

function answerRow(a: DirectoryRecord): HTMLLIElement {
  const b = h('button', {
    class: 'list-row content-row',
    text: field(a, 'primary_description'),
    attrs: { type: 'button' },
  });
  b.addEventListener('click', () => void showAnswer(field(a, 'issue_id')));
  return h('li', {}, b);
}

/** Shows an answer of the list; an empty one empties the list and hides the pager, without a word. */
export function showAllAnswers(
  ctx: ScreenContext,
  pager: Pager,
  list: DirectoryRecord[],
  size: number,
): void {
  inside(ctx.el, 'answerRows')?.replaceChildren(...list.map(answerRow));
  if (list.length === 0) {
    pager.hide();
    return;
  }
  pager.after(list.length, size, listTotal('answers', list));
}

/** Asks for the answers of the stored search and category at the stored extent. */
export function loadAnswers(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadListPage(
    pager,
    (size) => ({
      service: 'answers',
      path: 'api/answers/',
      // The search text goes as one value, whatever blanks, "&" or quotes it holds.
      query: [
        ['start_page', 1],
        ['page_size', size],
        ['criteria', getLocalStorageValue('criteria') ?? ''],
        ['group_id', getKBGroupId()],
        ['answer_cat', getLocalStorageValue('answer_cat') ?? '-1'],
      ],
      read: readAnswers,
    }),
    (list, size) => showAllAnswers(ctx, pager, list, size),
  );
}

export function getMoreAnswers(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadAnswers(ctx, pager);
}

/** The category choice: "All Items" first, then the group's categories as the service orders them. */
export async function loadAnswerCategories(ctx: ScreenContext): Promise<void> {
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      service: 'answers',
      path: 'api/AnswerCategories/',
      query: [['group_id', getKBGroupId()]],
      read: readAnswerCategories,
    });
  } catch {
    return;
  }
  const choice = inside(ctx.el, 'answerCategory');
  if (!choice) return;
  const options = recordsOf(answer).map((c) => {
    const o = h('option', { text: field(c, 'description') });
    o.value = field(c, 'id');
    return o;
  });
  choice.replaceChildren(h('option', { text: 'All Items', attrs: { value: '-1' } }), ...options);
}

/** The magnifier: the chosen category and the typed text, from the first page again. */
export function searchAnswers(ctx: ScreenContext, pager: Pager): Promise<void> {
  const choice = ctx.el.querySelector<HTMLSelectElement>('#answerCategory');
  const text = ctx.el.querySelector<HTMLInputElement>('#answerCriteria');
  store.set('answer_cat', choice?.value ?? '-1');
  store.set('criteria', text?.value ?? '');
  store.set('start_page', 1);
  return loadAnswers(ctx, pager);
}

/** Leaving the list starts the next one from the first page and forgets the search. */
function leaveAnswers(): void {
  store.set('start_page', 1);
  back_clicked('criteria');
}

function initFindAnswers(ctx: ScreenContext): void {
  const text = ctx.el.querySelector<HTMLInputElement>('#answerCriteria');
  if (text) text.value = getLocalStorageValue('criteria') ?? '';
  setScreenBackHandler(() => {
    leaveAnswers();
    return true;
  });
  // The header's Back removes the search text; the first page is set before it goes.
  ctx.el.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest('.header-back')) store.set('start_page', 1);
    },
    true,
  );
}

function showAnswers(ctx: ScreenContext): Promise<void> {
  const pager = createPager(() => void getMoreAnswers(ctx, pager));
  inside(ctx.el, 'answerPager')?.replaceChildren(pager.el);
  keepExtent();
  const search = () => void searchAnswers(ctx, pager);
  inside(ctx.el, 'answerSearchButton')?.addEventListener('click', search);
  ctx.el.querySelector('#answerCriteria')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      search();
    }
  });
  store.set('answer_cat', -1);
  return Promise.all([loadAnswerCategories(ctx), loadAnswers(ctx, pager)]).then(() => {});
}

export const answersScreen = {
  id: 'find_answers',
  markup,
  title: 'FAQs',
  back: 'back',
  backKey: 'criteria',
  leave: () => setScreenBackHandler(undefined),
  entry: { analytics: 'Find_answers page' },
  directorySteps: [layoutStep, initFindAnswers, showAnswers],
} satisfies DirectoryScreenDefinition;

export async function loadAnswerDetail(ctx: ScreenContext, aid: string): Promise<void> {
  const a = await askRecord({
    service: 'answers',
    path: `api/answers/${encodeURIComponent(aid)}`,
    read: readAnswer,
  });
  if (!a) return;
  const question = inside(ctx.el, 'answerQuestion');
  if (question) setRichText(question, field(a, 'issue_text'));
  const solution = inside(ctx.el, 'answerSolution');
  if (solution) setRichText(solution, field(a, 'solution_text'));
  const attachments = inside(ctx.el, 'answerAttachments');
  if (attachments) setRichText(attachments, field(a, 'attachments_string'));
}

function showAnswerDetail(ctx: ScreenContext): Promise<void> {
  const aid = getUrlVarsOf(ctx.address).values.aid ?? '';
  store.set('aid', aid);
  return loadAnswerDetail(ctx, decodeParam(aid));
}

export const answerScreen = {
  id: 'answer_detail',
  markup: markupOne,
  title: 'Answer Details',
  back: 'history',
  entry: { analytics: 'Answer_detail page' },
  directorySteps: [layoutStep, showAnswerDetail],
} satisfies DirectoryScreenDefinition;
