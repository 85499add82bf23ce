import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { fakeMaps } from '../testing/platformFakes';
import { deferredMap, type MapSettings } from './maps';

const SETTINGS: MapSettings = { center: { lat: 1, lng: 2 }, zoom: 14, maxZoom: 16, streetViewControl: false };

function later() {
  const maps = fakeMaps();
  let resolve!: () => void;
  const ready = new Promise<void>((r) => {
    resolve = r;
  }).then(() => maps.createMap.bind(maps));
  const el = document.createElement('div');
  document.body.appendChild(el);
  return {
    maps,
    el,
    ready,
    load: async () => {
      resolve();
      await flush();
    },
  };
}

describe('a map drawn before its library has loaded', () => {
  it('replays what it was asked, in order, once the library is in', async () => {
    const { maps, el, ready, load } = later();
    const map = deferredMap(ready, el, SETTINGS, {});
    map.setView({ lat: 5, lng: 6 }, 16);
    const marker = map.addMarker({ position: { lat: 5, lng: 6 } });
    const gone = map.addMarker({ position: { lat: 7, lng: 8 } });
    gone.remove();
    map.fitBounds([{ lat: 5, lng: 6 }]);
    map.openInfo({ lat: 60, lng: 105 }, 'hello');
    expect(map.getCenter()).toEqual({ lat: 5, lng: 6 });
    expect(maps.maps).toHaveLength(0);

    await load();
    const drawn = maps.last()!;
    expect(drawn.settings.center).toEqual({ lat: 5, lng: 6 });
    expect(drawn.markers.map((m) => [m.position, m.removed])).toEqual([[{ lat: 5, lng: 6 }, false]]);
    expect(drawn.fitted).toEqual([[{ lat: 5, lng: 6 }]]);
    expect(drawn.infos).toEqual([{ position: { lat: 60, lng: 105 }, text: 'hello' }]);
    expect(marker.position).toEqual({ lat: 5, lng: 6 });

    drawn.drag({ lat: 9, lng: 9 });
    expect(map.getCenter()).toEqual({ lat: 9, lng: 9 });
  });

  it('is never drawn when it was removed, or its area left the page, before the library came', async () => {
    const a = later();
    deferredMap(a.ready, a.el, SETTINGS, {}).remove();
    await a.load();
    expect(a.maps.maps).toHaveLength(0);

    const b = later();
    deferredMap(b.ready, b.el, SETTINGS, {});
    b.el.remove();
    await b.load();
    expect(b.maps.maps).toHaveLength(0);
  });
});
