// The report screens' tab bars give way to the keyboard of a touch device: installed with the first of
// those screens, the only ones whose bars it moves.
import { platform } from '../platform';
import { moduleState } from '../shell/state/state.logic';

const s = moduleState('requests.footerFocus', () => ({ installed: false }));

/** On a touch device the submit and edit screens' tab bars give way to the keyboard (installed once). */
export function footerGivesWayToKeyboard(): void {
  if (s.installed || !platform.page.isTouch()) return;
  s.installed = true;

  const isField = (t: EventTarget | null) =>
    t instanceof HTMLTextAreaElement || t instanceof HTMLInputElement || t instanceof HTMLSelectElement;
  const bars = () =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#submitRequestId .screen-footer, #edit_submit_request_page .screen-footer',
      ),
    );
  // The bar keeps its place: taken out of the page, it would pull the screen's end up between the press
  // and the release of a tap near the bottom, and the tap would land on another field or on none.
  // Nor does it come back while a tap is under way: a tap on a control in its band moves the focus at the
  // press, and a bar drawn again then would take the release and the click.
  const pressed = new Set<number>();
  let fieldFocused = false;
  let settle: (() => void) | undefined;
  const show = () => {
    settle = undefined;
    if (!fieldFocused) for (const b of bars()) b.style.visibility = '';
  };
  // After the click of the tap in progress: it is dispatched in the same task as the release.
  const showAfterTap = () => {
    settle = () => setTimeout(show, 0);
    if (pressed.size === 0) settle();
  };
  const released = (e: PointerEvent) => {
    pressed.delete(e.pointerId);
    if (pressed.size === 0) settle?.();
  };
  window.addEventListener('pointerdown', (e) => pressed.add(e.pointerId), true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  document.addEventListener('focusin', (e) => {
    if (!isField(e.target)) return;
    fieldFocused = true;
    for (const b of bars()) b.style.visibility = 'hidden';
  });
  document.addEventListener('focusout', (e) => {
    if (!isField(e.target)) return;
    fieldFocused = false;
    showAfterTap();
  });
}
