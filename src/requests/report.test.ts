import { describe, expect, it } from 'vitest';
import { store } from '../shell/state/store';
import {
  capturedForm,
  isParked,
  keepCapturedForm,
  onPhotoListChange,
  parkForLogin,
  putPhotoList,
  unpark,
  writeOutbox,
  writePhotoList,
} from './report';

describe('what the device keeps of a report', () => {
  it('keeps the captured form as the JSON object of the answers by name, and reads it back', () => {
    keepCapturedForm({ requestData_cf_1: 'Deep hole|Wide', latitude: '0' });
    expect(store.get('serialized_form')).toBe('{"requestData_cf_1":"Deep hole|Wide","latitude":"0"}');
    expect(capturedForm()).toEqual({ requestData_cf_1: 'Deep hole|Wide', latitude: '0' });
    store.set('serialized_form', 'not json');
    expect(capturedForm()).toEqual({});
  });

  it('parks a submission for a login under the names the login screens read, and lets it go', () => {
    store.set('recallFunctionArgs', '[]');
    parkForLogin();
    expect([store.get('recallFunctionOnSubmit'), store.get('lastReferred'), isParked()]).toEqual([
      'submitFormTruly',
      'submitrequest',
      true,
    ]);
    unpark();
    expect([store.get('recallFunctionOnSubmit'), store.get('recallFunctionArgs'), isParked()]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('tells the draft of a new photo list, but not of one put in place', () => {
    let told = 0;
    onPhotoListChange(() => told++);
    writePhotoList([{ image: 'idb:photo/a1', id: 'image_0' }]);
    expect(store.get('images')).toBe('[{"image":"idb:photo/a1","id":"image_0"}]');
    putPhotoList([]);
    expect([store.get('images'), told]).toEqual(['[]', 1]);
  });

  it('leaves no outbox record once nothing waits', () => {
    writeOutbox([{ v: 1, key: 'k', created: 1, query: [], form: [], anonymous: true, photos: [] }]);
    expect(JSON.parse(store.get('outbox') ?? '[]')).toHaveLength(1);
    writeOutbox([]);
    expect(store.get('outbox')).toBeNull();
  });
});

// The modules of the app, as text: every write of a report's record goes through its owner.
const SOURCES = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const REPORT_KEYS = [
  'serialized_form',
  'images',
  'recallFunctionOnSubmit',
  'report_draft',
  'report_draft_set_aside',
  'outbox',
  'outbox_set_aside',
];

/**
 * The shell's own writes: Back in the first bundle drops a parked submission with its photo list, and
 * the wipe of a resident's data removes the draft; neither may load the report's code.
 */
const SHELL_WRITERS = new Set(['../shell/screens/navigation.ts', '../shell/state/loginKeys.ts']);

describe("the report's owner", () => {
  it('is the only module of the app that writes what the device keeps of a report', () => {
    const write = new RegExp(`(?:store\\.(?:set|remove)|setJSON)\\(\\s*'(?:${REPORT_KEYS.join('|')})'`);
    const writers = Object.entries(SOURCES)
      .filter(([path, text]) => write.test(text) && !SHELL_WRITERS.has(path))
      .map(([path]) => path);
    expect(writers).toEqual(['./report.ts']);
  });
});
