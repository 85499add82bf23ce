// In the first bundle, and in the service worker: the address under which the app asks for one of its
// files afresh.

/** A query parameter of a file's address that asks for it afresh, past a failed load the browser keeps;
 * the file is the same one. */
export const FRESH_LOAD_PARAM = 'fresh';

/** The build's file an address names: its own address without the parameter that asks for it afresh. */
export function fileAddressOf(url: URL): string {
  if (!url.searchParams.has(FRESH_LOAD_PARAM)) return url.href;
  const file = new URL(url.href);
  file.searchParams.delete(FRESH_LOAD_PARAM);
  return file.href;
}
