// The business detail: name, address, e-mail, picture and description, the Map, Call, Hours and Web
// buttons, its coupons, and the actions and sections below.
import './directory.css';
import { readBusiness, readCoupons, readSections } from '../contracts/directory.logic';
import { platform } from '../platform';
import { getSettings } from '../shell/config/settings';
import { layoutStep } from '../shell/screens/lifecycle';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import { isRegistered, type ScreenContext } from '../shell/screens/screens';
import { seams } from '../shell/screens/seams';
import { callService } from '../shell/services/services';
import { storedSessionToken } from '../shell/state/records';
import { get_customer_id, getIsBusiness, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';
import { openExternalWindow, transform_url } from '../shell/ui/external';
import { setRichText } from '../shell/ui/richtext';
import {
  callNumber,
  type DirectoryRecord,
  directionsAddress,
  field,
  getFullAddress,
  hasStoredPosition,
  recordsOf,
} from './business.logic';
import markup from './detail.html?raw';
import type { DirectoryScreenDefinition } from './directory';
import { addToMyFavourites, showFavoriteState } from './favorites';
import {
  renderCouponImage,
  showBusinessFollower,
  showBusinessMap,
  showBusinessSectionPage,
} from './navigation';
import { thumbnail } from './rows';

export const NO_LOCATION = 'User did not share geolocation data, Please turn on Location Services';
export const SECTIONS_FAILED = 'Data update could not be downloaded';

const directory = (
  path: string,
  read: (answer: unknown) => unknown,
  query: ReadonlyArray<readonly [string, string]> = [],
) => callService<unknown>({ service: 'directory', path, query, read });

const isObject = (v: unknown): v is DirectoryRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function on(el: Element | null, run: () => void): void {
  el?.addEventListener('click', run);
}

/** Opens the route from the user's position to the business, when the position is known. */
export function getDirections(latitude: string, longitude: string): void {
  const lat = store.get('latitude');
  if (!hasStoredPosition(lat)) {
    createCustomAlert(NO_LOCATION);
    return;
  }
  openExternalWindow(
    directionsAddress(
      getSettings().directions_url,
      { lat: lat ?? '', lng: store.get('longitude') ?? '' },
      { lat: latitude, lng: longitude },
    ),
  );
}

export function setupBusinessButtons(root: HTMLElement, b: DirectoryRecord): void {
  const q = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  const name = field(b, 'name');
  const id = field(b, 'directory_item_id');
  const mapButton = q('businessMapButton');
  if (mapButton && field(b, 'address1') !== '') {
    mapButton.hidden = false;
    on(mapButton, () => {
      void showBusinessMap(
        encodeURIComponent(name),
        encodeURIComponent(getFullAddress(b)),
        field(b, 'latitude'),
        field(b, 'longitude'),
      );
    });
  }
  const phone = field(b, 'phone');
  const call = q('businessCallButton');
  if (call && phone !== '') {
    call.hidden = false;
    on(call, () => platform.browser.openSystem(`tel:${callNumber(phone)}`));
  }
  const website = field(b, 'website');
  const web = q('businessWebButton');
  if (web && website !== '') {
    web.hidden = false;
    // A site written without its scheme is a web address, not a path of the app.
    on(web, () => openExternalWindow(transform_url(website)));
  }
  const hours = q('businessHoursButton');
  if (hours && field(b, 'has_hours') === '1') {
    hours.hidden = false;
    on(hours, () => void showBusinessSectionPage(id, 'h', 'Hours', encodeURIComponent(name)));
  }
}

/** The business's coupons, when the directory shows coupons; the area opens when it has rows. */
export async function loadAllCoupons(root: HTMLElement, bid: string): Promise<void> {
  const area = root.querySelector<HTMLDetailsElement>('#couponArea');
  if (!area) return;
  if (!getIsBusiness()) {
    area.hidden = true;
    return;
  }
  let answer: unknown;
  try {
    answer = await directory('api/coupons/', readCoupons, [['businessId', bid]]);
  } catch {
    return;
  }
  const coupons = recordsOf(answer);
  // Coupon rows open the coupon screen once it exists; until then they only show.
  const opens = isRegistered('coupon');
  const rows = coupons.map((c) => {
    const picture = h('div', { class: 'row-thumb' });
    const url = field(c, 'coupon_url');
    if (url === '') picture.appendChild(thumbnail(''));
    else setRichText(picture, url);
    const parts = [
      picture,
      h('h3', { class: 'row-heading', text: field(c, 'name') }),
      h('p', { class: 'row-text', text: field(c, 'description') }),
    ];
    if (!opens) return h('li', {}, h('div', { class: 'list-row business-row' }, ...parts));
    const b = h('button', { class: 'list-row business-row', attrs: { type: 'button' } }, ...parts);
    on(b, () => void renderCouponImage(field(c, 'artifact_id'), field(c, 'directory_item_id')));
    return h('li', {}, b);
  });
  root.querySelector('#couponRows')?.replaceChildren(...rows);
  area.hidden = rows.length === 0;
  area.open = rows.length > 0;
}

function actionRow(text: string, run: () => void, id?: string): HTMLLIElement {
  const b = h('button', { class: 'list-row', text, attrs: { type: 'button' } });
  on(b, run);
  const li = h('li', {}, b);
  if (id) li.id = id;
  return li;
}

/** Directions, Follow, Favorite or Unfavorite, then the business's own sections. */
export async function setupBusinessSections(
  root: HTMLElement,
  b: DirectoryRecord,
  bid: string,
): Promise<void> {
  const list = root.querySelector('#businessSections');
  let answer: unknown;
  try {
    answer = await directory('api/businesssection', readSections, [['businessId', bid]]);
    if (!Array.isArray(answer)) throw new Error('not a list');
  } catch {
    list?.replaceChildren(h('li', { class: 'list-note', text: SECTIONS_FAILED }));
    return;
  }
  const name = field(b, 'name');
  const rows = [
    actionRow('Get Directions', () => getDirections(field(b, 'latitude'), field(b, 'longitude'))),
    actionRow('Follow', () => void showBusinessFollower(bid)),
    actionRow('Favorite', () => void addToMyFavourites(bid, 2, 0), 'businessFavorite'),
    actionRow('Unfavorite', () => void addToMyFavourites(bid, 2, 1), 'businessUnfavorite'),
    ...recordsOf(answer).map((s) => {
      const title = field(s, 'section_title');
      return actionRow(
        title,
        () =>
          void showBusinessSectionPage(
            bid,
            field(s, 'directory_section_id'),
            encodeURIComponent(title),
            encodeURIComponent(name),
          ),
      );
    }),
  ];
  list?.replaceChildren(...rows);
  // Only a record that says so is a favorite: a missing flag (nobody logged in) offers "Favorite".
  const fav = b.is_favorite;
  showFavoriteState(fav === true || fav === 'true' || fav === 1);
}

export async function loadBusinessDetail(root: HTMLElement, bid: string): Promise<void> {
  store.set('businessId', bid);
  const customer = get_customer_id();
  // The service tells the customer's favorite only to their own session.
  const token = customer ? storedSessionToken() : undefined;
  let b: unknown;
  try {
    b = await directory(`api/business/${encodeURIComponent(bid)}`, readBusiness, [
      ...(customer ? ([['customerid', customer]] as const) : []),
      ...(token ? ([['session_token', token]] as const) : []),
    ]);
  } catch {
    return;
  }
  // Anything but one record leaves the screen empty.
  if (!isObject(b)) return;
  const q = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  q('businessHead')?.replaceChildren(h('h2', { class: 'business-name', text: field(b, 'name') }));

  const email = q('businessEmail');
  if (email) email.textContent = field(b, 'email');
  const address = q('businessAddress');
  if (address) address.textContent = field(b, 'address1') !== '' ? getFullAddress(b) : '';
  const picture = q('businessPicture');
  if (picture) {
    const thumb = field(b, 'thumbnail_url');
    picture.hidden = thumb === '';
    setRichText(picture, thumb);
  }
  const description = q('businessDescription');
  if (description) setRichText(description, field(b, 'description'));
  const area = root.querySelector<HTMLDetailsElement>('#descriptionArea');
  if (area) {
    area.hidden = false;
    area.open = true;
  }
  setupBusinessButtons(root, b);
  void loadAllCoupons(root, bid);
  void setupBusinessSections(root, b, bid);
}

function showBusinessDetail(ctx: ScreenContext): Promise<void> {
  // Directions start from where the user is now.
  store.set('latitude', '');
  store.set('longitude', '');
  seams.SetLocation();
  const bid = getUrlVarsOf(ctx.address).values.bid ?? '';
  store.set('bid', bid);
  return loadBusinessDetail(ctx.el, bid);
}

export const detailScreen = {
  id: 'business_detail',
  markup,
  // The name is the content's heading; the header says what the screen is, as the business home's does.
  title: 'Business',
  back: 'history',
  entry: { analytics: 'Business_detail page' },
  directorySteps: [layoutStep, showBusinessDetail],
} satisfies DirectoryScreenDefinition;
