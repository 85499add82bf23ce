// The rows the directory lists share: a business with its thumbnail, name, address and distance.
import { h } from '../shell/ui/dom';
import { addressBlock, type DirectoryRecord, distanceText, field, getFullAddress } from './business.logic';
import { showBusiness } from './navigation';

export const NO_IMAGE = 'images/no-image.svg';

export function thumbnail(url: string): HTMLImageElement {
  return h('img', { class: 'row-thumb', attrs: { src: url || NO_IMAGE, alt: '', loading: 'lazy' } });
}

/** A row of the business list: the address block and, nearby, the distance. */
export function businessRow(b: DirectoryRecord): HTMLLIElement {
  const button = h(
    'button',
    { class: 'list-row business-row', attrs: { type: 'button' } },
    thumbnail(field(b, 'thumbnail_url')),
    h('h3', { class: 'row-heading', text: field(b, 'name') }),
  );
  const block = addressBlock(b);
  if (block) {
    const p = h('p', { class: 'row-address' }, h('span', { class: 'pin', attrs: { 'aria-hidden': 'true' } }));
    if (block.street) p.append(block.street);
    if (block.town !== null) p.append(h('br'), block.town);
    button.appendChild(p);
  }
  const distance = distanceText(b);
  if (distance !== null) button.appendChild(h('span', { class: 'count-bubble', text: distance }));
  button.addEventListener('click', () => void showBusiness(field(b, 'directory_item_id')));
  return h('li', {}, button);
}

/** A search result row: thumbnail, name and the full address. */
export function searchRow(b: DirectoryRecord): HTMLLIElement {
  const button = h(
    'button',
    { class: 'list-row business-row', attrs: { type: 'button' } },
    thumbnail(field(b, 'thumbnail_url')),
    h('h3', { class: 'row-heading', text: field(b, 'name') }),
    h('p', { class: 'row-address', text: getFullAddress(b) }),
  );
  button.addEventListener('click', () => void showBusiness(field(b, 'directory_item_id')));
  return h('li', {}, button);
}
