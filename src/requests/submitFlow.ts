// Where the sending half of the report flow joins the submit screen. The checks, the quick
// registration and the capture end here; sending the captured form (or parking it for a login), the
// photo uploads and the confirmation take over from these two steps.
import { hideIndicator } from '../shell/indicator';
import type { ScreenContext } from '../shell/screens';

export const submitFlow = {
  /** The checks passed and the form is captured in `serialized_form`. */
  send(_anonymous: boolean, _ctx: ScreenContext): void {
    hideIndicator();
  },
  /** The screen opened while a submission waits for a login (`recallFunctionOnSubmit` is set). */
  resubmitTheForm(_ctx: ScreenContext): void {
    hideIndicator();
  },
};

export type SubmitFlow = typeof submitFlow;

export function provideSubmitFlow(steps: Partial<SubmitFlow>): void {
  Object.assign(submitFlow, steps);
}
