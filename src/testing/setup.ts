// Every app unit test starts from the demo client's settings, an empty store and fake platform adapters.
import './happyDom';
import { beforeEach } from 'vitest';
import { installFakes } from './fakes';

beforeEach(() => {
  installFakes();
});
