// Every app unit test starts from the demo client's settings, an empty store, fake platform adapters
// and every module's first state, and fails when it met a wiring fault, even one a caller caught. The
// alert's element outlives the state that knows of it, so it is closed after each test.
import './happyDom';
import { afterEach, beforeEach } from 'vitest';
import { takeWiringFaults } from '../shell/screens/wiring';
import { resetModuleState } from '../shell/state/state.logic';
import { isAlertShown, removeCustomAlert } from '../shell/ui/alert';
import { loadSanitizer } from '../shell/ui/richtext';
import { installFakes } from './fakes';

beforeEach(async () => {
  resetModuleState();
  installFakes();
  // Rich text is drawn with the real sanitiser, as it is once the app's first configuration load began.
  await loadSanitizer();
});

afterEach(() => {
  if (isAlertShown()) removeCustomAlert();
  const faults = takeWiringFaults();
  if (faults.length > 0) throw new Error(`wiring faults: ${faults.join('; ')}`);
});
