import { describe, expect, it } from 'vitest';
import demo from '../clients/ostervale.json';
import { parseClientSettings } from '../src/shell/config/settings.logic';
import { firstFrameCss, serviceOrigins, withInlineStyles, withPreconnects } from './build';

const settings = (overrides: Record<string, unknown> = {}) =>
  parseClientSettings({ ...structuredClone(demo), ...overrides });

describe('the preconnects to the services', () => {
  it.each([
    ['the demo city, whose three services share one host', {}, ['http://ostervale.localhost:8080']],
    [
      'a directory and an answers service of their own',
      {
        AMBREL_CLIENT_DOMAIN: 'https://dir.city.example/api/',
        ANSWERS_CLIENT_DOMAIN: 'https://answers.city.example:8443/x/',
      },
      ['http://ostervale.localhost:8080', 'https://dir.city.example', 'https://answers.city.example:8443'],
    ],
    ['no answers service', { ANSWERS_CLIENT_DOMAIN: undefined }, ['http://ostervale.localhost:8080']],
    [
      'a GeoReport back office',
      { open311: { endpoint: 'https://311.city.example/open311/v2/', api_key: 'k' } },
      ['http://ostervale.localhost:8080', 'https://311.city.example'],
    ],
  ])('names each origin once: %s', (_what, overrides, origins) => {
    expect(serviceOrigins(settings(overrides))).toEqual(origins);
  });

  it('puts them right after the character set, ahead of every script', () => {
    const page =
      '<html><head><meta charset="utf-8"><title>x</title><script src="a.js"></script></head></html>';
    const out = withPreconnects(page, settings());
    expect(out).toContain(
      '<meta charset="utf-8">\n    <link rel="preconnect" href="http://ostervale.localhost:8080" crossorigin><title>',
    );
    expect(out.match(/rel="preconnect"/g)).toHaveLength(1);
  });
});

describe('the page’s own style sheet', () => {
  const page =
    '<html><head><link rel="stylesheet" crossorigin href="./assets/index-Ab12Cd34.css"></head><body></body></html>';

  it('is written into the page, its addresses made relative to the page', () => {
    const css =
      '.a{background:url(../images/ui/a.svg)}.b{background:url("../images/b.svg")}.c{background:url(data:x)}';
    const read: string[] = [];
    const out = withInlineStyles(page, (path) => {
      read.push(path);
      return css;
    });
    expect(read).toEqual(['assets/index-Ab12Cd34.css']);
    expect(out).toBe(
      '<html><head><style>.a{background:url(images/ui/a.svg)}.b{background:url("images/b.svg")}.c{background:url(data:x)}</style></head><body></body></html>',
    );
  });

  it('carries only what the first frame needs when told, the whole sheet preloaded beside it', () => {
    const out = withInlineStyles(
      page,
      () => '.a{background:url(../images/a.svg)}.b{color:red}',
      (css) => css.replace('.b{color:red}', ''),
    );
    expect(out).toBe(
      '<html><head><style>.a{background:url(images/a.svg)}</style><link rel="preload" as="style" crossorigin href="./assets/index-Ab12Cd34.css" data-page-styles></head><body></body></html>',
    );
  });

  it('picks for the first frame the rules of the landing page as the server draws it', () => {
    const css =
      '.screen-header{color:red}.home-icon.has-sprite{background-color:#0000}.tab-report{border:0}.request-row{color:blue}.home-btn:active{color:green}';
    const kept = firstFrameCss(
      '<html><head></head><body><div id="app" class="app"><div id="screens" class="screens"></div></div></body></html>',
      settings(),
      css,
    );
    expect(kept).toBe(
      '.screen-header{color:red}.home-icon.has-sprite{background-color:#0000}.tab-report{border:0}.home-btn:active{color:green}',
    );
  });

  it('fails the build when it could close the style element early', () => {
    expect(() => withInlineStyles(page, () => '.a{content:"</style><script>"}')).toThrow(/closing style tag/);
  });
});
