import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readClientSettings } from './clientSettings';
import { drawAppIcon, themeColourOf, webManifest } from './installable';

const demo = readClientSettings('ostervale');

describe('the web app manifest', () => {
  it.each([
    ['Ostervale Connect V2.4.1 - All rights reserved', 'Ostervale', 'Ostervale Connect', 'Ostervale'],
    ['Lakeside V1.0', 'Lakeside Heights', 'Lakeside', 'Lakeside'],
    ['Greater Riverbend Citizen App V3', 'North Riverbend', 'Greater Riverbend Citizen App', 'Greater'],
    ['Kesselfallsconnect V1', 'Kessel Falls Township', 'Kesselfallsconnect', 'Kesselfallsc'],
  ])('names "%s" of %s as "%s", short "%s"', (about, city, name, short) => {
    const m = webManifest({ ...demo, ABOUT_MOBILE_APP: about, current_city: city }, '#123456');
    expect(m).toMatchObject({ name, short_name: short, display: 'standalone', theme_color: '#123456' });
  });

  it('names icons of 192 and 512 pixels that the build draws', () => {
    const m = webManifest(demo, '#0b5c8a');
    expect(m.icons).toEqual([
      { src: 'images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ]);
  });

  it("takes the page's brand colour, and fails a page without one", () => {
    expect(themeColourOf('<meta name="theme-color" content="#0B5C8A">')).toBe('#0b5c8a');
    expect(() => themeColourOf('<meta name="theme-color" content="blue">')).toThrow(/theme-color/);
  });
});

describe('the app icon', () => {
  it.each([192, 512])('is %i pixels square: the house, its light, the brand and clear corners', (size) => {
    const png = PNG.sync.read(drawAppIcon(size, '#0b5c8a'));
    expect([png.width, png.height]).toEqual([size, size]);
    const at = (x: number, y: number) => {
      const o = (Math.floor((y / 64) * size) * size + Math.floor((x / 64) * size)) * 4;
      return Array.from(png.data.subarray(o, o + 4));
    };
    expect(at(0.5, 0.5)[3]).toBe(0); // the rounded corner
    expect(at(32, 56)).toEqual([0x0b, 0x5c, 0x8a, 255]);
    expect(at(32, 34)).toEqual([0xf5, 0x9e, 0x0b, 255]); // the light
    expect(at(14, 34)).toEqual([255, 255, 255, 255]); // a wall
    expect(at(14, 46)).toEqual([0x0b, 0x5c, 0x8a, 255]); // the walls end flat
  });
});
