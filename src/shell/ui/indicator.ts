// In the first bundle. The one activity indicator, and the screens' inert state while a dialog is up
// or a waited-for request is out.
import { moduleState } from '../state/state.logic';

function indicatorElement(): HTMLElement {
  let el = document.getElementById('activity-indicator');
  if (!el) {
    el = document.createElement('div');
    el.id = 'activity-indicator';
    el.className = 'indicator';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-label', 'Loading');
    el.hidden = true;
    for (let i = 0; i < 3; i++) el.appendChild(document.createElement('span'));
    document.body.appendChild(el);
  }
  return el;
}

export function showIndicator(): void {
  indicatorElement().hidden = false;
}

export function hideIndicator(): void {
  indicatorElement().hidden = true;
}

export function isIndicatorShown(): boolean {
  return !indicatorElement().hidden;
}

/** The older names, whose text argument was never shown. */
export const showactivity = (_text?: string): void => showIndicator();
export const hideactivity = (): void => hideIndicator();

const s = moduleState('shell.indicator', () => ({ inertHolds: new Map<string, number>() }));

/** Makes the screens inert while any hold is on; each reason counts its own holds. */
export function holdInert(reason: string, on: boolean): void {
  const n = (s.inertHolds.get(reason) ?? 0) + (on ? 1 : -1);
  if (n > 0) s.inertHolds.set(reason, n);
  else s.inertHolds.delete(reason);
  const screens = document.getElementById('screens');
  if (screens) screens.inert = s.inertHolds.size > 0;
  // The indicator lets taps through to what it covers, except while a waited-for call is out.
  indicatorElement().classList.toggle('indicator-holding', s.inertHolds.has('wait'));
}

/** Keeps the screens from reacting until the work completes. */
export async function holdScreens<T>(work: Promise<T>): Promise<T> {
  holdInert('wait', true);
  try {
    return await work;
  } finally {
    holdInert('wait', false);
  }
}
