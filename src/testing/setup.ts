// Every app unit test starts from the demo client's settings, an empty store, fake platform adapters
// and every module's first state, and fails when it met a wiring fault, even one a caller caught.
import './happyDom';
import { afterEach, beforeEach } from 'vitest';
import { loadSanitizer } from '../shell/richtext';
import { resetModuleState } from '../shell/state.logic';
import { takeWiringFaults } from '../shell/wiring';
import { installFakes } from './fakes';

beforeEach(async () => {
  resetModuleState();
  installFakes();
  // Rich text is drawn with the real sanitiser, as it is once the app's first configuration load began.
  await loadSanitizer();
});

afterEach(() => {
  const faults = takeWiringFaults();
  if (faults.length > 0) throw new Error(`wiring faults: ${faults.join('; ')}`);
});
