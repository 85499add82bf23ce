// The business search: it searches as the user types, from the third letter; the last answer to
// arrive is what stays.
import './directory.css';
import { readBusinessList } from '../contracts/directory.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { getGroupName, getLocalStorageValue, store } from '../shell/state/store';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { askList } from './ask';
import type { DirectoryScreenDefinition } from './directory';
import { searchRow } from './rows';
import markup from './search.html?raw';

export const MIN_SEARCH = 3;

const results = (ctx: ScreenContext) => ctx.el.querySelector('#businessSearchResults');
const searchField = (ctx: ScreenContext) => ctx.el.querySelector<HTMLInputElement>('#businessSearchField');

/** The search text as a form-encoded query value. */
function formEncoded(text: string): { raw: string } {
  return { raw: encodeURIComponent(text).replace(/%20/g, '+') };
}

export async function createSearchList(ctx: ScreenContext, text: string): Promise<void> {
  showIndicator();
  store.set('businessSearchList', text);
  const list = await askList({
    service: 'directory',
    path: 'api/businesssearch',
    query: [
      ['groupName', getGroupName()],
      ['key', formEncoded(text)],
    ],
    read: readBusinessList,
  });
  hideIndicator();
  if (!list) return;
  // A shorter text typed meanwhile has cleared the results; its late answer does not bring them back.
  if ((searchField(ctx)?.value.length ?? 0) < MIN_SEARCH) return;
  results(ctx)?.replaceChildren(...list.map(searchRow));
}

function onText(ctx: ScreenContext): void {
  const text = searchField(ctx)?.value ?? '';
  if (text.length < MIN_SEARCH) results(ctx)?.replaceChildren();
  else void createSearchList(ctx, text);
}

function initBusinessSearch(ctx: ScreenContext): void {
  const input = searchField(ctx);
  if (!input) return;
  input.addEventListener('input', () => onText(ctx));
  // The field's clear button.
  input.addEventListener('search', () => onText(ctx));
  // The search runs as the user types: Enter does nothing here.
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });
}

function showBusinessSearch(ctx: ScreenContext): void {
  const last = getLocalStorageValue('businessSearchList');
  const input = searchField(ctx);
  if (last === null || !input) return;
  input.value = last;
  void createSearchList(ctx, last);
}

export const searchScreen = {
  id: 'business_search',
  markup,
  title: 'Search...',
  back: 'back',
  backKey: 'businessSearchList',
  entry: { analytics: 'Business_search page' },
  directorySteps: [initBusinessSearch, showBusinessSearch],
} satisfies DirectoryScreenDefinition;
