// The Enter key submits a screen's form while that screen is shown, once per key press. The shell does
// this for the screens its dispatch table names; the login and reset screens ask for it here.
import { isAlertShown } from '../shell/alert';
import { currentScreen, type ScreenContext } from '../shell/screens';

const listening = new WeakMap<HTMLElement, AbortController>();

/** From the screen's creation until it is left, Enter runs the submit. */
export function submitOnEnter(ctx: ScreenContext, submit: () => void): void {
  const ctl = new AbortController();
  listening.get(ctx.el)?.abort();
  listening.set(ctx.el, ctl);
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter' || e.repeat || e.isComposing) return;
      if (currentScreen() !== ctx || ctx.el.hidden || isAlertShown()) return;
      const focus = document.activeElement;
      if (focus && focus !== document.body && !ctx.el.contains(focus)) return;
      // A focused button or link does what it says on Enter, not the form's submit.
      if (focus instanceof HTMLButtonElement || focus instanceof HTMLAnchorElement) return;
      e.preventDefault();
      submit();
    },
    { signal: ctl.signal },
  );
}

/** Ends the Enter handling of a screen that is left. */
export function stopSubmitOnEnter(ctx: ScreenContext): void {
  listening.get(ctx.el)?.abort();
  listening.delete(ctx.el);
}
