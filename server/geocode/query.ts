// Reading the address texts the app geocodes: "1204 Maple Ave,Ostervale,MN,56391", ",Ostervale,MN,",
// "1204 MAPLE AVENUE", "Kessel Falls". Parts are separated by commas; their order is not relied on.
import { streetKey, TOWNS, type Town } from './towns';

export interface AddressQuery {
  /** The town named by its name or its zip code. */
  town?: Town;
  streetNumber?: number;
  /** The street in matching form ("MAPLEAVE"). */
  street?: string;
  /** A place is named that is none of the towns here ("12 Main St, Minneapolis"). */
  elsewhere?: boolean;
}

const STATE_OR_COUNTRY = new Set([
  ...TOWNS.flatMap((t) => [t.state, t.stateName.toUpperCase(), t.country, t.countryName.toUpperCase()]),
  'USA',
  'UNITED STATES OF AMERICA',
]);

const clean = (part: string) =>
  part
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Whether the text holds anything to look for (a letter or a digit). */
export function hasContent(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

export function parseAddressQuery(text: string): AddressQuery {
  const query: AddressQuery = {};
  const rest: string[] = [];
  for (const raw of text.split(',')) {
    const part = clean(raw);
    if (!part) continue;
    const town = TOWNS.find((t) => t.name.toUpperCase() === part);
    if (town) {
      query.town ??= town;
      continue;
    }
    // "MN 56391", "56391", "MINNESOTA"
    const words = part.split(' ');
    const byZip = TOWNS.find((t) => words.includes(t.zip));
    if (byZip && words.every((w) => w === byZip.zip || STATE_OR_COUNTRY.has(w))) {
      query.town ??= byZip;
      continue;
    }
    if (STATE_OR_COUNTRY.has(part) || /^\d{5}(?: ?\d{4})?$/.test(part)) continue;
    rest.push(part);
  }
  let line = rest[0];
  if (line && !query.town) {
    // A town written after the street without a comma: "12 MAIN ST OSTERVALE".
    const town = TOWNS.find((t) => line.endsWith(` ${t.name.toUpperCase()}`));
    if (town) {
      query.town = town;
      line = line.slice(0, -town.name.length - 1);
    }
  }
  if (rest.length > 1 && !query.town) query.elsewhere = true;
  if (line) {
    const m = /^(\d{1,6})[A-Z]?\s+(.+)$/.exec(line);
    if (m) {
      query.streetNumber = Number(m[1]);
      query.street = streetKey(m[2]);
    } else if (!/^\d+$/.test(line)) {
      query.street = streetKey(line);
    }
  }
  return query;
}
