// @vitest-environment jsdom
// The sanitiser arrives after the first screen: markup given before it waits, and is never shown raw.
import { describe, expect, it } from 'vitest';
import { loadSanitizer, setRichText } from './richtext';
import { resetModuleState } from './state.logic';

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
    expect(el.innerHTML).toBe('Loading');
    await loadSanitizer();
    expect(el.querySelector('p')?.textContent).toBe('Street sweeping today');
    expect(el.innerHTML).not.toMatch(/onerror|old/);
    // From then on markup is drawn at once.
    setRichText(el, '<i>now</i>');
    expect(el.innerHTML).toBe('<i>now</i>');
  });

  it('draws only the words when the sanitiser cannot be loaded, and tries again on the next markup', async () => {
    resetModuleState();
    const el = box();
    const failed = loadSanitizer(() => Promise.reject(new Error('offline')));
    setRichText(el, 'Failed To load,<br>please <script>steal()</script><b>try again</b>');
    await expect(failed).rejects.toThrow('offline');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('Failed To load,\nplease try again');
    setRichText(el, '<b>back</b>');
    await loadSanitizer();
    expect(el.innerHTML).toBe('<b>back</b>');
  });
});
