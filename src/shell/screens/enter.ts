// The Enter key submits a screen's form while that screen is shown, once per key press; a focused button
// or link keeps Enter for itself, and so does the alert. It comes with the code of the screens with forms.

import { moduleState } from '../state/state.logic';
import { runStep } from './lifecycle';
import { currentScreen, type ScreenContext, type ScreenHandler } from './screens';

const s = moduleState('shell.enter', () => ({
  submits: new Map<string, { ctx: ScreenContext; submit: () => void }>(),
  listening: false,
}));

/** The alert dialog is open (asked of the page, so that its code need not load with this module). */
function alertShown(): boolean {
  return document.querySelector('[role="alertdialog"]') !== null;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.repeat || e.isComposing) return;
  const ctx = currentScreen();
  const entry = ctx && s.submits.get(ctx.id);
  // A screen built anew has a new context: an entry from an earlier visit does nothing.
  if (!ctx || !entry || entry.ctx !== ctx || ctx.el.hidden || alertShown()) return;
  const focus = document.activeElement;
  if (focus && focus !== document.body && !ctx.el.contains(focus)) return;
  if (focus instanceof HTMLButtonElement || focus instanceof HTMLAnchorElement) return;
  e.preventDefault();
  entry.submit();
}

/** From now until the screen is left, Enter runs the submit. */
export function submitOnEnter(ctx: ScreenContext, submit: () => void): void {
  if (!s.listening) {
    s.listening = true;
    document.addEventListener('keydown', onKeyDown);
  }
  s.submits.set(ctx.id, { ctx, submit });
}

/** A screen's step: from the time it is shown until it is left, Enter runs the given step. */
export function onEnter(step: ScreenHandler): ScreenHandler {
  return (ctx) => submitOnEnter(ctx, () => runStep(ctx, step));
}
