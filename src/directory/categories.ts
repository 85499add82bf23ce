// The category screen, and the category rows the coupon screen shares (business and coupon modes).
import './directory.css';
import { readCategories } from '../contracts/directory.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import type { ScreenContext } from '../shell/screens/screens';
import { callService } from '../shell/services/services';
import { getGroupName } from '../shell/state/store';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { type CategoryRecord, categoryRecords } from './business.logic';
import markup from './categories.html?raw';
import type { DirectoryScreenDefinition } from './directory';
import { showCategory, showCoupon } from './navigation';

export type CategoryMode = 'business' | 'coupon';

/** The categories, waited for (up to 10 seconds); null when they could not be loaded. */
export async function loadCategories(): Promise<CategoryRecord[] | null> {
  const group = getGroupName();
  try {
    const answer = await callService<unknown>({
      service: 'directory',
      path: 'api/BusinessCategories',
      query: group ? [['groupName', group]] : [],
      noCache: true,
      timeout: 10000,
      wait: true,
      read: readCategories,
    });
    return Array.isArray(answer) ? categoryRecords(answer) : null;
  } catch {
    return null;
  }
}

function row(text: string, open: () => void): HTMLLIElement {
  const b = h('button', { class: 'list-row', text, attrs: { type: 'button' } });
  b.addEventListener('click', open);
  return h('li', {}, b);
}

/** The rows of the categories in a mode: the first row, then a row or a collapsible section each. */
export function showCategories(categories: CategoryRecord[], mode: CategoryMode): HTMLElement[] {
  const open = (c: CategoryRecord, withParent: string) => () =>
    void (mode === 'business' ? showCategory(c.id, c.name, withParent) : showCoupon(c.id, c.name));
  const first =
    mode === 'business'
      ? row('Everything', () => void showCategory(-1, 'Everything'))
      : row('All Categories', () => void showCoupon(-1, 'All Categories'));
  const out: HTMLElement[] = [h('ul', { class: 'list category-list' }, first)];
  for (const c of categories) {
    if (c.subCategories.length === 0) {
      out.push(h('ul', { class: 'list category-list' }, row(c.name, open(c, c.nameWithParent))));
      continue;
    }
    const rows = [row('All', open(c, c.nameWithParent))];
    if (mode === 'business')
      for (const sub of c.subCategories) rows.push(row(sub.name, open(sub, sub.nameWithParent)));
    out.push(
      h(
        'details',
        { class: 'dir-section' },
        h('summary', { class: 'disclosure-heading', text: c.name }),
        h('ul', { class: 'list category-list inset' }, ...rows),
      ),
    );
  }
  return out;
}

async function showCategoryScreen(ctx: ScreenContext): Promise<void> {
  showIndicator();
  const categories = await loadCategories();
  hideIndicator();
  // Nothing is shown, and nothing said, when they could not be loaded.
  if (!categories) return;
  ctx.el.querySelector('#categoryRows')?.replaceChildren(...showCategories(categories, 'business'));
}

export const categoriesScreen = {
  id: 'business_categories',
  markup,
  title: 'Categories',
  back: 'history',
  entry: { analytics: 'Business_cat page' },
  directorySteps: [layoutStep, showCategoryScreen],
} satisfies DirectoryScreenDefinition;
