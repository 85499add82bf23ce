// Loaded once the first screen is up: the sponsor band with its rotating items and their pause control,
// and the social buttons' links, as the configuration says.

import { store } from '../state/store';
import { button } from './chrome';
import { openExternalWindow } from './external';
import { afterRichText, setRichText } from './richtext';

export function loadSponsors(): void {
  const html = store.get('sponsor_html');
  for (const band of Array.from(document.querySelectorAll<HTMLElement>('.screen .sponsor-band'))) {
    if (html !== null && html !== '') {
      setRichText(band, html);
      band.hidden = false;
      afterRichText(() => {
        showCurrentItem(band);
        addPauseControl(band);
      });
    } else {
      band.hidden = true;
    }
  }
}

function handle(key: 'twitter_handle' | 'facebook_handle' | 'youtube_handle'): string {
  return encodeURIComponent(store.get(key) ?? '');
}

export function showTwitter(): void {
  openExternalWindow(`https://mobile.twitter.com/${handle('twitter_handle')}`);
}

export function showFacebook(): void {
  openExternalWindow(`https://www.facebook.com/${handle('facebook_handle')}`);
}

export function showYoutube(): void {
  openExternalWindow(`https://www.youtube.com/user/${handle('youtube_handle')}`);
}

function fade(el: HTMLElement, to: 0 | 1, ms: number): void {
  if (to === 1) el.classList.add('rotating-shown');
  el.style.transition = `opacity ${ms}ms`;
  // The next frame starts the transition from where the element is now.
  requestAnimationFrame(() => {
    el.style.opacity = String(to);
    if (to === 0) setTimeout(() => el.classList.remove('rotating-shown'), ms);
  });
}

const rotator: {
  started: boolean;
  position: number;
  /** The resident stopped the turning; it stays stopped, on every band, until they start it again. */
  paused: boolean;
  timer?: ReturnType<typeof setInterval>;
} = {
  started: false,
  position: 0,
  paused: false,
};

const PAUSE_CONTROL = 'sponsor-pause';

function drawPauseControl(b: HTMLButtonElement): void {
  b.setAttribute('aria-label', rotator.paused ? 'Play sponsors' : 'Pause sponsors');
  b.classList.toggle('paused', rotator.paused);
}

/**
 * A band whose items turn by themselves gets a control that stops and restarts the turning, so that
 * nobody has to read a sponsor against the clock.
 */
function addPauseControl(band: HTMLElement): void {
  if (rotatingItems(band).length < 2 || band.querySelector(`.${PAUSE_CONTROL}`)) return;
  const b = button(PAUSE_CONTROL, '', () => {
    rotator.paused = !rotator.paused;
    for (const c of Array.from(document.querySelectorAll<HTMLButtonElement>(`.${PAUSE_CONTROL}`)))
      drawPauseControl(c);
  });
  drawPauseControl(b);
  band.classList.add('sponsor-band-pausable');
  band.appendChild(b);
}

function rotatingItems(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.rotating-item'));
}

/** Shows the rich text's rotating items one at a time, eight seconds each. */
export function startRotator(): void {
  if (rotator.started) return;
  rotator.started = true;
  rotator.position = 0;
  const first = rotatingItems()[0];
  if (first) fade(first, 1, 1000);
  rotator.timer = setInterval(() => {
    if (rotator.paused) return;
    // A sponsor link with the keyboard focus is not hidden under it: the turn waits for the focus to leave.
    if (document.activeElement?.closest('.rotating-item')) return;
    // Counted at each turn, not once at load: the sponsor band is usually filled after the page has
    // loaded, and a count of none would keep the turn on the first item for good. The kept landing
    // page's band, hidden behind another screen, takes no turns from the band on show.
    const now = rotatingItems().filter((el) => !el.closest('.screen[hidden]'));
    if (now.length === 0) return;
    const at = rotator.position % now.length;
    const current = now[at];
    rotator.position = at + 1 >= now.length ? 0 : at + 1;
    const next = now[rotator.position];
    // A lone item stays on show: faded out and in at once, it would be hidden once its fade-out ended.
    if (current !== next) fade(current, 0, 2500);
    fade(next, 1, 2500);
  }, 8000);
}

/** A band filled anew shows the item the rotator is at, rather than nothing until its next turn. */
function showCurrentItem(band: HTMLElement): void {
  if (!rotator.started) return;
  const items = rotatingItems(band);
  const item = items[rotator.position % Math.max(items.length, 1)];
  if (item) {
    item.classList.add('rotating-shown');
    item.style.opacity = '1';
  }
}

/** For tests: the rotator has not started. */
export function resetRotator(): void {
  clearInterval(rotator.timer);
  rotator.started = false;
  rotator.position = 0;
  rotator.paused = false;
}
