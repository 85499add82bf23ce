// Every app unit test starts from the demo client's settings, an empty store, fake platform adapters
// and every module's first state.
import './happyDom';
import { beforeEach } from 'vitest';
import { resetModuleState } from '../shell/state.logic';
import { installFakes } from './fakes';

beforeEach(() => {
  resetModuleState();
  installFakes();
});
