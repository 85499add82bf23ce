/*
 * Checks the draft functions on plain values, with no screen and no storage. One valid draft is
 * the base: the reading tests turn it into text, whole or with one part spoilt, and expect it back
 * complete or not at all. The set-aside tests follow such texts into the list that keeps them and
 * look for photo addresses inside them. The last group compares a draft's answers with the form's
 * starting values.
 */
import { describe, expect, it } from 'vitest';
import { draftHasContent, type ReportDraft, readDraft, withSetAside } from './draft.logic';
import { photoAddressesIn } from './photos.logic';

/**
 * This has to stay a draft that readDraft accepts. The cases below spoil one part of it, so a
 * second mistake here would let them pass for the wrong reason.
 */
const DRAFT: ReportDraft = {
  version: 1,
  typeId: '111',
  typeName: 'Park Maintenance',
  fields: { requestData_cf_1024: 'Lakeshore Park', requestData_cf_1030: true },
  latitude: '45.56',
  longitude: '-94.98',
  photos: ['idb:photo/0d1f6c2e-1111-4a8e-9f00-3b2a1c0d9e8f'],
  savedAt: '2026-12-24T02:00:00.000Z',
};

describe('reading the stored draft', () => {
  it('reads none for no text, and a draft of this version as it was written', () => {
    expect(readDraft(null)).toEqual({ kind: 'none' });
    expect(readDraft(JSON.stringify(DRAFT))).toEqual({ kind: 'draft', draft: DRAFT });
  });

  // JSON.stringify drops a key whose value is undefined, so the last case is a text with no photos
  // key at all, while the case before it has a list with an empty string and a number.
  it.each([
    ['text that is not JSON', '{"version":1,"typeId":'],
    ['a list', '[1,2]'],
    ['another version', JSON.stringify({ ...DRAFT, version: 2 })],
    ['no type', JSON.stringify({ ...DRAFT, typeId: '' })],
    ['a number for the position', JSON.stringify({ ...DRAFT, latitude: 45.5 })],
    ['an answer that is a list', JSON.stringify({ ...DRAFT, fields: { a: ['x'] } })],
    ['photos that are not addresses', JSON.stringify({ ...DRAFT, photos: ['', 3] })],
    ['no photo list', JSON.stringify({ ...DRAFT, photos: undefined })],
  ])('reads %s as unreadable, never half', (_what, text) => {
    expect(readDraft(text)).toEqual({ kind: 'unreadable' });
  });
});

describe('drafts set aside', () => {
  const entry = { at: '2026-12-24T03:00:00.000Z', reason: 'unreadable' as const, text: '{"x":' };

  it('start a list, and join the end of one', () => {
    expect(withSetAside(null, entry)).toEqual([entry]);
    const earlier = { ...entry, at: '2026-12-01T00:00:00.000Z', reason: 'type-gone' as const };
    expect(withSetAside(JSON.stringify([earlier]), entry)).toEqual([earlier, entry]);
  });

  it('keep a set-aside list that can no longer be read as its first entry', () => {
    // The damaged list carries no usable time of its own, so its text is wrapped in an entry that
    // borrows the new entry's time.
    expect(withSetAside('[{"at":', entry)).toEqual([
      { at: entry.at, reason: 'unreadable', text: '[{"at":' },
      entry,
    ]);
  });

  it('tell their photos even from a damaged text, each once', () => {
    const a = 'idb:photo/0d1f6c2e-1111-4a8e-9f00-3b2a1c0d9e8f';
    const b = 'idb:photo/9a8b7c6d-2222-4a8e-9f00-3b2a1c0d9e8f';
    // This text stops in the middle of a key, so parsing it would give nothing; the addresses have
    // to be found in the raw characters.
    expect(photoAddressesIn(`{"photos":["${a}","${b}","${a}"],"fields":{"x`)).toEqual([a, b]);
    expect(photoAddressesIn(JSON.stringify([{ text: JSON.stringify(DRAFT) }]))).toEqual(DRAFT.photos);
    expect(photoAddressesIn(null)).toEqual([]);
  });
});

describe('what counts as written', () => {
  // The city starts filled in, so emptying it counts as a change: '' differs from 'Ostervale',
  // though an empty answer elsewhere equals its start.
  const initial = { requestData_cf_1024: '', requestData_cf_1030: false, sr_city_input: 'Ostervale' };
  const draft = (fields: ReportDraft['fields'], photos: string[] = []) => ({ ...DRAFT, fields, photos });

  it.each([
    ['the form as it was built', draft({ ...initial }), false],
    ['an answer typed', draft({ ...initial, requestData_cf_1024: 'Mill Pond Park' }), true],
    ['a box ticked', draft({ ...initial, requestData_cf_1030: true }), true],
    ['a default changed', draft({ ...initial, sr_city_input: '' }), true],
    ['a photo', draft({ ...initial }, ['idb:photo/1']), true],
  ])('%s: %s', (_what, d, written) => {
    expect(draftHasContent(d, initial)).toBe(written);
  });
});
