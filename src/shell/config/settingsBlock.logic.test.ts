import { describe, expect, it } from 'vitest';
import { SETTINGS_BLOCK, settingsBlock } from './settingsBlock.logic';

describe('the settings block', () => {
  it.each([
    ['a closing tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!-- <script>'],
    ['an ampersand and an entity', 'a &amp; b & c'],
    ['line separators', 'a\u2028b\u2029c'],
  ])('keeps %s as text the page reads back unchanged', (_what, value) => {
    const settings = { ABOUT_MOBILE_APP: value, nested: { list: [value] } };
    const block = settingsBlock(settings);
    expect(block.match(/<\/script>/g)).toHaveLength(1);
    expect(block).not.toMatch(/<!--/);
    const doc = new DOMParser().parseFromString(`<head>${block}</head>`, 'text/html');
    expect(JSON.parse(doc.getElementById('client-settings')?.textContent ?? '')).toEqual(settings);
    expect(JSON.parse(SETTINGS_BLOCK.exec(`<head>${block}</head>`)?.[1] ?? '')).toEqual(settings);
  });
});
