// Lighthouse's mobile audit (its default settings: a mid-range phone on a slow 4G network, simulated) of
// the built app as the local server serves it, each run in a fresh headless chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tests/browser/harness';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface PageAudit {
  /** 0 to 100 per category. */
  scores: Record<Category, number>;
  /** The scored audits that did not pass in full: the category, the audit's title and what it found. */
  shortfalls: string[];
  /** Diagnostics Lighthouse could not compute with this chromium; they carry no weight in a score. */
  unscored: string[];
}

/** One audit of one address. */
export async function auditPage(url: string): Promise<PageAudit> {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error('chromium is not installed (set CHROMIUM_PATH or install Debian\'s "chromium")');
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const shortfalls: string[] = [];
    const unscored = new Set<string>();
    for (const c of CATEGORIES) {
      const category = lhr.categories[c];
      if (!category || category.score === null) throw new Error(`Lighthouse gave no ${c} score for ${url}`);
      scores[c] = Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (audit.scoreDisplayMode === 'error') unscored.add(audit.id);
        else if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          shortfalls.push(`${c}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
        }
      }
    }
    return { scores, shortfalls, unscored: [...unscored] };
  } finally {
    chrome.kill();
  }
}

/**
 * Several audits of one address: each category's median score (a simulated run varies by a point or
 * two), with the shortfalls of the run whose performance score is the median.
 */
export async function medianAudit(url: string, runs: number): Promise<PageAudit> {
  const audits: PageAudit[] = [];
  for (let i = 0; i < runs; i++) audits.push(await auditPage(url));
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const scores = {} as Record<Category, number>;
  for (const c of CATEGORIES) scores[c] = mid(audits.map((a) => a.scores[c]));
  const typical = audits.find((a) => a.scores.performance === scores.performance) ?? audits[0];
  return { scores, shortfalls: typical.shortfalls, unscored: typical.unscored };
}
