// Where the build the browser tests use starts (see test_build.ts): the app itself, then its hidden
// hooks. The app's start-up runs first, up to its first wait; the address is still the one asked for
// then, as the splash replaces it only later.
import { builtServices } from '../../../src/shell/main';
import { installTestHooks } from './test_hooks';

const asked = location.search;
void builtServices.then((services) => installTestHooks(asked, services));
