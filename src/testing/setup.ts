// Every app unit test starts from the demo client's settings, an empty store, fake platform adapters
// and every module's first state, and fails when it met a wiring fault, even one a caller caught.
import './happyDom';
import { afterEach, beforeEach } from 'vitest';
import { resetModuleState } from '../shell/state.logic';
import { takeWiringFaults } from '../shell/wiring';
import { installFakes } from './fakes';

beforeEach(() => {
  resetModuleState();
  installFakes();
});

afterEach(() => {
  const faults = takeWiringFaults();
  if (faults.length > 0) throw new Error(`wiring faults: ${faults.join('; ')}`);
});
