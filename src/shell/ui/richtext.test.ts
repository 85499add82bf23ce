// @vitest-environment jsdom
// The sanitiser arrives after the first screen: markup given before it waits, and is never shown raw.
import { describe, expect, it } from 'vitest';
import { resetModuleState } from '../state/state.logic';
import { afterRichText, loadSanitizer, setPlainText, setRichText } from './richtext';

function box(before = 'Loading'): HTMLElement {
  const el = document.createElement('div');
  el.textContent = before;
  document.body.appendChild(el);
  return el;
}

describe('rich text before the sanitiser has arrived', () => {
  it('keeps what the element held until the sanitiser is in, then draws the latest markup sanitised', async () => {
    resetModuleState();
    const el = box();
    setRichText(el, '<b>old</b>');
    setRichText(el, '<p>Street sweeping <img src="x" onerror="steal()">today</p>');
    // A step that reads the drawn markup waits with it.
    const seen: Array<string | undefined> = [];
    afterRichText(() => seen.push(el.querySelector('p')?.textContent));
    expect(el.innerHTML).toBe('Loading');
    expect(seen).toEqual([]);
    await loadSanitizer();
    expect(seen).toEqual(['Street sweeping today']);
    expect(el.innerHTML).not.toMatch(/onerror|old/);
    // From then on markup is drawn at once.
    setRichText(el, '<i>now</i>');
    expect(el.innerHTML).toBe('<i>now</i>');
  });

  it('lets plain text written after the markup stay when the sanitiser arrives', async () => {
    resetModuleState();
    const el = box();
    setRichText(el, '<b>Shop Local in Ostervale</b>');
    setPlainText(el, 'Business');
    await loadSanitizer();
    expect(el.innerHTML).toBe('Business');
  });

  it('draws only the words when the sanitiser cannot be loaded, and tries again on the next markup', async () => {
    resetModuleState();
    const el = box();
    const failed = loadSanitizer(() => Promise.reject(new Error('offline')));
    setRichText(el, 'Failed To load,<br>please <script>steal()</script><b>try again</b>');
    let after = 0;
    afterRichText(() => void after++);
    await expect(failed).rejects.toThrow('offline');
    expect(after).toBe(1);
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('Failed To load,\nplease try again');
    setRichText(el, '<b>back</b>');
    await loadSanitizer();
    expect(el.innerHTML).toBe('<b>back</b>');
  });
});
