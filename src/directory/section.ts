// A business's section, or its opening hours (the section id "h").
import './directory.css';
import { readHours, readSection } from '../contracts/directory.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { h } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import { askRecord } from './ask';
import { decodeParam, field } from './business.logic';
import type { DirectoryScreenDefinition } from './directory';
import markup from './section.html?raw';

export const HOURS = 'h';

/** The hours as up to two paragraphs: the details, then the comments, each only when not empty. */
export async function loadBusinessHours(content: Element, bid: string): Promise<void> {
  const answer = await askRecord({
    service: 'directory',
    path: `api/BusinessHours/${encodeURIComponent(bid)}`,
    read: readHours,
  });
  if (!answer) return;
  const paragraphs: HTMLElement[] = [];
  for (const name of ['hours_details', 'hours_comments']) {
    const text = field(answer, name);
    if (text === '') continue;
    const p = h('div', { class: 'hours-paragraph' });
    setRichText(p, text);
    paragraphs.push(p);
  }
  content.replaceChildren(...paragraphs);
}

export async function loadBusinessSection(content: Element, bid: string, sectionId: string): Promise<void> {
  const answer = await askRecord({
    service: 'directory',
    path: 'api/BusinessSection',
    query: [
      ['businessid', bid],
      ['sectionId', sectionId],
    ],
    read: readSection,
  });
  if (answer) setRichText(content, field(answer, 'section_html'));
}

function showBusinessSection(ctx: ScreenContext): Promise<void> {
  const v = getUrlVarsOf(ctx.address).values;
  const bid = v.bid ?? '';
  const stype = v.stype ?? '';
  store.set('bid', bid);
  store.set('stype', stype);
  store.set('sdesc', v.sdesc ?? '');
  store.set('name', v.name ?? '');
  // The business in the header, the section (or "Hours") as the content's heading.
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = decodeParam(v.name);
  ctx.el
    .querySelector('#sectionHead')
    ?.replaceChildren(h('h2', { class: 'business-name', text: decodeParam(v.sdesc) }));
  const content = ctx.el.querySelector('#sectionContent');
  if (!content) return Promise.resolve();
  return stype === HOURS ? loadBusinessHours(content, bid) : loadBusinessSection(content, bid, stype);
}

export const sectionScreen = {
  id: 'business_section',
  markup,
  title: '',
  back: 'history',
  entry: { analytics: 'Business_section page' },
  directorySteps: [layoutStep, showBusinessSection],
} satisfies DirectoryScreenDefinition;
