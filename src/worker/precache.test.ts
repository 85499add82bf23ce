import { describe, expect, it } from 'vitest';
import { fileAddressOf } from './freshLoad';
import { isAppNavigation, keptFiles } from './precache';

const scope = 'http://localhost:8080/app/';

describe('what the worker answers for a navigation', () => {
  it.each([
    ['navigate', 'http://localhost:8080/app/', true],
    ['navigate', 'http://localhost:8080/app/index.html', true],
    ['navigate', 'http://localhost:8080/app/?screen=loginPage#top', true],
    ['navigate', 'http://localhost:8080/app/test/pages/map', false],
    ['navigate', 'http://localhost:8080/portal/OSTERVALE/_cs/RequestEdit.aspx?rid=1', false],
    ['navigate', 'http://localhost:8080/', false],
    ['cors', 'http://localhost:8080/app/', false],
  ])('%s %s: the app page %s', (mode, url, expected) => {
    expect(isAppNavigation(mode, new URL(url), scope)).toBe(expected);
  });
});

describe("the build's files the worker keeps", () => {
  it('keeps all but compressed twins, source maps, the worker and the staff console', () => {
    expect(
      keptFiles([
        'sw.js',
        'locations.json',
        'locations.json.gz',
        'locations.json.br',
        'assets/main-x1.js',
        'assets/main-x1.js.map',
        'index.html',
        'images/ui/back.svg',
        'staff/console.js',
        'staff/console.css',
      ]),
    ).toEqual(['assets/main-x1.js', 'images/ui/back.svg', 'index.html', 'locations.json']);
  });

  it.each([
    [['index.html', 'prod/api/mobileconfig'], /service path: prod\/api\/mobileconfig/],
    [['index.html', 'x/portal/page.html'], /service path/],
    [['assets/main.js'], /no index.html/],
  ])('refuses a build of %j', (paths, message) => {
    expect(() => keptFiles(paths)).toThrow(message);
  });
});

describe('the file an address asks for afresh', () => {
  it.each([
    ['https://app.test/assets/a-1.js?fresh=2', 'https://app.test/assets/a-1.js'],
    ['https://app.test/assets/a-1.js', 'https://app.test/assets/a-1.js'],
    // Only the app's own parameter goes.
    ['https://app.test/assets/a-1.css?v=3&fresh=1', 'https://app.test/assets/a-1.css?v=3'],
  ])('%s is the file %s', (address, file) => {
    expect(fileAddressOf(new URL(address))).toBe(file);
  });
});
