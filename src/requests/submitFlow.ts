// Where the sending half of the report flow joins the submit screen. The checks, the quick
// registration and the capture end here; sending the captured form (or parking it for a login), the
// photo uploads and the confirmation take over from these two steps once they are provided.
import { hideIndicator } from '../shell/indicator';
import type { ScreenContext } from '../shell/screens';
import { seamSet } from '../shell/wiring';

// Without a provider a resident's build at least takes the indicator down again.
const flow = seamSet('requests.submitFlow', {
  /** The checks passed and the form is captured in `serialized_form`. */
  send(_anonymous: boolean, _ctx: ScreenContext): void {
    hideIndicator();
  },
  /** The screen opened while a submission waits for a login (`recallFunctionOnSubmit` is set). */
  resubmitTheForm(_ctx: ScreenContext): void {
    hideIndicator();
  },
});

export const submitFlow = flow.call;

export type SubmitFlow = typeof submitFlow;

export function provideSubmitFlow(steps: Partial<SubmitFlow>): void {
  for (const [name, fn] of Object.entries(steps) as Array<[keyof SubmitFlow, SubmitFlow[keyof SubmitFlow]]>)
    if (fn) flow.provide(name, fn);
}
