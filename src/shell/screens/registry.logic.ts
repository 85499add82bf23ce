// In the first bundle. How a screen address is read: its name and its parameters.

/** A screen address's name: without its leading "#", its ".html" and its parameters. */
export function screenNameOf(address: string): string {
  const q = address.indexOf('?');
  return (q >= 0 ? address.slice(0, q) : address).replace(/^#/, '').replace(/\.html$/, '');
}

export interface UrlVars {
  /** Parameter names in order (a name given twice appears twice). */
  names: string[];
  /** Raw, undecoded values; a piece without "=" has none. */
  values: Record<string, string | undefined>;
}

/** The parameters of a screen address, read the legacy way: after its last "?", or the whole address. */
export function getUrlVarsOf(address: string): UrlVars {
  const q = address.lastIndexOf('?');
  const text = q >= 0 ? address.slice(q + 1) : address;
  const names: string[] = [];
  const values: Record<string, string | undefined> = Object.create(null);
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    names.push(parts[0]);
    values[parts[0]] = parts.length > 1 ? parts[1] : undefined;
  }
  return { names, values };
}
