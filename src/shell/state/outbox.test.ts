/*
 * Checks how readOutbox sorts stored text into readable and unreadable entries, and which picture
 * addresses photoAddressesIn finds in such text.
 */
import { describe, expect, it } from 'vitest';
import { photoAddressesIn } from '../../requests/photos.logic';
import { readOutbox } from './outbox';

/**
 * The smallest entry the reader accepts: the optional fields are left out, and only the key and
 * photos vary.
 */
const entry = (key: string, photos: unknown[] = []) => ({
  v: 1,
  key,
  created: 5,
  query: [],
  form: [['service_request_type_id', '101']],
  anonymous: false,
  photos,
});

describe('the stored outbox', () => {
  // The numbers are the expected readable and unreadable counts. A repeated key keeps the first
  // entry and sets the second apart, giving 1 and 1; text that is no JSON list counts as one
  // unreadable item, whole.
  it.each([
    ['nothing', null, 0, 0],
    ['an empty list', '[]', 0, 0],
    ['two entries', JSON.stringify([entry('a'), entry('b')]), 2, 0],
    ['a second entry with the same key', JSON.stringify([entry('a'), entry('a')]), 1, 1],
    ['an entry without its form', JSON.stringify([{ ...entry('a'), form: undefined }]), 0, 1],
    ['a photo without its key', JSON.stringify([entry('a', [{ image: 'idb:photo/x', sent: false }])]), 0, 1],
    ['a field that is no pair of texts', JSON.stringify([{ ...entry('a'), form: [['a', 1]] }]), 0, 1],
    ['a later version', JSON.stringify([{ ...entry('a'), v: 2 }]), 0, 1],
    ['an object, not a list', '{"v":1}', 0, 1],
    ['text that is not JSON', '[{"v":1,', 0, 1],
  ])('%s reads as readable and unreadable entries', (_what, text, readable, unreadable) => {
    const read = readOutbox(text);
    expect([read.entries.length, read.unreadable.length]).toEqual([readable, unreadable]);
  });

  it('needs every picture its entries name, readable or not, and those entries set aside name', () => {
    // The second item fails the reader's version check, yet its picture must still be found, as
    // must the photo already sent.
    const outbox = JSON.stringify([
      entry('a', [
        { image: 'idb:photo/sent-1', key: 'k1', sent: true },
        { image: 'idb:photo/waits-2', key: 'k2', sent: false },
      ]),
      { v: 0, images: ['idb:photo/old-3'] },
    ]);
    const aside = JSON.stringify([{ pictures: 'idb:photo/aside-4' }]);
    expect([...photoAddressesIn(outbox), ...photoAddressesIn(aside)].sort()).toEqual([
      'idb:photo/aside-4',
      'idb:photo/old-3',
      'idb:photo/sent-1',
      'idb:photo/waits-2',
    ]);
    expect(photoAddressesIn(null)).toEqual([]);
  });
});
