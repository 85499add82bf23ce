// The landing page drawn into the app's page by the server, from the configuration it answers now: the
// first frame shows the city's buttons, labels and icons before any script has run. The app's own
// landing screen takes its place once it has started. Until then each tappable thing is a link to a
// "#tap-" address, which the app reads and replays, so that a tap before the start is not lost.

import {
  ICON_SHEETS_BLOCK,
  LANDING_PAGES_BLOCK,
  type PageRecord,
  parsePages,
} from '../shell/config/config.logic';
import { jsonBlock } from '../shell/config/settingsBlock.logic';
import { escapeHtml } from '../shell/forms/validate.logic';
import { pageTitleOf, titleRecord } from '../shell/ui/chrome.logic';
import {
  applyPages,
  iconButtons,
  newHomeState,
  type SpriteStyle,
  spriteOf,
  spriteStyle,
} from './buttons.logic';

/** Which page record titles the landing page (its screen's entry names it too). */
export const LANDING_TITLE = 1;

/** The page records the landing page draws from: its button list and the record that titles it. */
export function landingRecords(mobilePages: unknown): PageRecord[] {
  const records = parsePages(JSON.stringify(mobilePages ?? null));
  const title = titleRecord(records, LANDING_TITLE);
  return records.filter((r) => r === title || r.page_name?.toLowerCase() === 'home');
}

export interface DrawnButton {
  label: string;
  icon: SpriteStyle | null;
}

/**
 * The three buttons as the app draws them from the same records: the configured label, else the one in
 * the client's settings; the configured sprite (never the retina sheet, which only some phones take).
 */
export function landingButtons(records: PageRecord[], settings: Record<string, unknown>): DrawnButton[] {
  const labels: Record<string, string> = {};
  for (let i = 1; i <= 3; i++) {
    const v = settings[`landing_btn_txt_${i}`];
    labels[`landing_btn_txt_${i}`] = typeof v === 'string' ? v : '';
  }
  const state = newHomeState(labels);
  applyPages(state, records);
  const icons = iconButtons(records, 'home');
  return [1, 2, 3].map((i) => {
    const label = state.labels[`landing_btn_txt_${i}`];
    const sprite = spriteOf(icons[i - 1]);
    return {
      label: typeof label === 'string' ? label : '',
      icon: sprite && spriteStyle(sprite, false),
    };
  });
}

/** The landing page's title from the records when it is plain text; else the screen's own. */
function plainTitle(records: PageRecord[]): string {
  const record = titleRecord(records, LANDING_TITLE);
  const title = record && pageTitleOf(record);
  return title && !/[<&]/.test(title) ? title : 'Welcome';
}

function button(n: number, b: DrawnButton, sheets: Record<string, string>): string {
  const sheet = b.icon && sheets[b.icon.image];
  const style = b.icon
    ? ` style="${sheet ? '' : `background-image: url(&quot;${escapeHtml(b.icon.image)}&quot;); `}background-size: ${b.icon.size}; background-position: ${b.icon.position};"`
    : '';
  const cls = b.icon ? ` has-sprite${sheet ? ` ${sheet}` : ''}` : '';
  const named = b.label === '' ? ` aria-label="Button ${n}"` : '';
  return (
    `<a class="home-btn" id="landing_btn_${n}" href="#tap-landing_btn_${n}"${named}>` +
    `<span class="home-icon${cls}" id="landing_btn_icon_${n}" aria-hidden="true"${style}></span>` +
    `<span class="home-label" id="landing_btn_txt_${n}">${escapeHtml(b.label)}</span></a>`
  );
}

function tab(cls: string, label: string): string {
  return `<a class="tab ${cls}" href="#tap-${cls}" aria-label="${label}"></a>`;
}

/**
 * The landing screen as drawn before the app starts: header, the three buttons, the tab bar. An icon
 * sheet named in `sheets` (by its address) is drawn by the page's own rule of that class name.
 */
export function predrawnLanding(
  records: PageRecord[],
  settings: Record<string, unknown>,
  sheets: Record<string, string> = {},
): string {
  const buttons = landingButtons(records, settings);
  return (
    '<section class="screen" id="landing_page" data-predrawn>' +
    `<header class="screen-header"><h1 class="page-title">${escapeHtml(plainTitle(records))}</h1></header>` +
    '<div class="screen-content"><div class="home-buttons landing-buttons">' +
    buttons.map((b, i) => button(i + 1, b, sheets)).join('') +
    '</div></div>' +
    '<footer class="screen-footer" data-role="footer"><nav class="tabbar" aria-label="Main">' +
    tab('tab-home', 'Home') +
    tab('tab-report', 'Report a problem') +
    tab('tab-more', 'More') +
    '</nav></footer></section>'
  );
}

const SCREENS = '<div id="screens" class="screens"></div>';

/** The largest icon sheet written into the page; a bigger one is fetched as a file. */
export const INLINE_SHEET_BYTES = 8 * 1024;

/** A small SVG sheet as an address that holds the picture itself. */
export function sheetAddress(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A cell of a sheet: a group of the sheet's own, moved to where its icon is (`translate(x y)`). */
const CELL = /^<g\s+transform="translate\((-?\d+(?:\.\d+)?)[\s,]+(-?\d+(?:\.\d+)?)\)"\s*>$/;
const TAG = /<(\/?)([a-zA-Z][\w:.-]*)((?:"[^"]*"|'[^']*'|[^'">])*?)(\/?)>/g;

/** Where a sprite's icon sits in its sheet, from the background position that shows it ("-60px 0px"). */
function cellAt(position: string): string | null {
  const m = /^(-?\d+(?:\.\d+)?)px (-?\d+(?:\.\d+)?)px$/.exec(position.trim());
  return m ? `${-Number(m[1]) || 0} ${-Number(m[2]) || 0}` : null;
}

/**
 * The sheet with only the cells that show the given icons (by their background positions), and all that
 * is not a cell (definitions, styles): the same icons where they are, for a fraction of the drawing the
 * browser makes of the sheet before the first frame. A sheet not made of cells, or without a cell for one
 * of the icons, is given whole.
 */
export function sheetOf(svg: string, positions: readonly string[]): string {
  const wanted = new Set(positions.map(cellAt));
  // A comment or a character block could hide a tag from the count: such a sheet is given whole.
  if (wanted.has(null) || /<!--|<!\[CDATA\[/.test(svg)) return svg;
  let depth = 0;
  let open = -1;
  let kept = '';
  let last = 0;
  let cells = 0;
  const found = new Set<string>();
  let cell: string | null = null;
  for (const m of svg.matchAll(TAG)) {
    const [tag, closing, , , selfClosing] = m;
    const at = m.index ?? 0;
    if (closing) {
      depth--;
      if (depth === 1 && cell !== null) {
        if (wanted.has(cell)) kept += svg.slice(open, at + tag.length);
        cell = null;
        last = at + tag.length;
      } else if (depth === 0) {
        return cells > 0 && found.size === wanted.size ? kept + svg.slice(last) : svg;
      }
      continue;
    }
    if (depth === 1 && !selfClosing) {
      const c = CELL.exec(tag);
      if (c) {
        kept += svg.slice(last, at);
        cell = `${Number(c[1])} ${Number(c[2])}`;
        cells++;
        if (wanted.has(cell)) found.add(cell);
        open = at;
      }
    }
    if (depth === 0 && !selfClosing && m[2] !== 'svg') return svg;
    if (!selfClosing) depth++;
  }
  return svg;
}

/** The class whose rule in the page draws the page's nth icon sheet. */
export function sheetClass(n: number): string {
  return `icon-sheet-${n}`;
}

/**
 * The page's rules that draw its icon sheets, one a class, each sheet written once however many icons
 * it draws (a sheet as an address is several kilobytes, and each copy costs the first frame its parsing).
 * Two classes, to outweigh the icons' own picture whatever the order of the sheets.
 */
export function sheetRules(sheets: Array<[className: string, svg: string]>): string {
  const rules = sheets.map(([cls, svg]) => `.home-icon.${cls}{background-image:url("${sheetAddress(svg)}")}`);
  return `<style id="${ICON_SHEETS_BLOCK}-drawn">${rules.join('')}</style>`;
}

/**
 * The app's page with the landing page drawn into it from a configuration document, the records it was
 * drawn from beside it. The icons' sheets that `readSheet` gives (SVG text, small) are written into the
 * page, so the first frame waits for no picture, each with only the landing page's icons in it and the
 * class that draws it (by the sheet's address); the others are asked for with the page. A page without the empty screens element is left as it is.
 */
export function withPredrawnLanding(
  html: string,
  settings: Record<string, unknown>,
  config: Record<string, unknown>,
  readSheet: (image: string) => string | null = () => null,
): string {
  if (!html.includes(SCREENS) || !html.includes('</head>')) return html;
  const records = landingRecords(config.mobile_pages);
  const icons = landingButtons(records, settings).flatMap((b) => (b.icon ? [b.icon] : []));
  const images = [...new Set(icons.map((i) => i.image))];
  const classes: Record<string, string> = {};
  const drawn: Array<[string, string]> = [];
  const links: string[] = [];
  for (const image of images) {
    const svg = image.endsWith('.svg') ? readSheet(image) : null;
    if (svg !== null && svg.length <= INLINE_SHEET_BYTES) {
      classes[image] = sheetClass(drawn.length);
      const shown = icons.filter((i) => i.image === image).map((i) => i.position);
      drawn.push([classes[image], sheetOf(svg, shown)]);
    } else links.push(`<link rel="preload" as="image" href="${image}">`);
  }
  const blocks =
    jsonBlock(LANDING_PAGES_BLOCK, records) +
    (drawn.length ? jsonBlock(ICON_SHEETS_BLOCK, classes) + sheetRules(drawn) : '') +
    links.join('');
  return html
    .replace('</head>', () => `${blocks}</head>`)
    .replace(
      SCREENS,
      () => `<div id="screens" class="screens">${predrawnLanding(records, settings, classes)}</div>`,
    );
}
