// The rows of the app's screen table, read from its source text.

export interface ScreenTableRow {
  /** The screen id. */
  id: string;
  /** The name it is opened by. */
  url: string;
  /** The module its code comes from (as the table names it), for a screen that loads a module of its own. */
  module?: string;
}

const ROW = /(\w+): \{\s*url: '([^']+)',\s*load: \(\) =>\s*(?:import\('(\.[^']+)'\))?/g;

export function parseScreenTable(source: string): ScreenTableRow[] {
  return [...source.matchAll(ROW)].map(([, id, url, module]) => ({ id, url, ...(module ? { module } : {}) }));
}
