// In the first bundle. Whether a button's operation would do anything: a control that would not stays hidden.
import { hasAction } from '../shell/screens/actions';
import { parseButtonScript } from '../shell/screens/actions.logic';
import { screenNameOf } from '../shell/screens/registry.logic';
import { isRegistered } from '../shell/screens/screens';
import type { Call } from './grids.logic';

/** The action table has the operation, and a screen change names a screen the app has. */
export function callRuns(c: Call): boolean {
  if (!hasAction(c.name)) return false;
  if (c.name !== 'nextPage') return true;
  const address = c.args[0];
  return typeof address === 'string' && isRegistered(screenNameOf(address));
}

/** A configured script is one call that would run. */
export function scriptRuns(script: string | null | undefined): boolean {
  const c = parseButtonScript(script);
  return c !== null && callRuns(c);
}
