// Where the build the browser tests use starts (see test_build.ts): the app itself, then its hidden
// hooks. The app's start-up runs first, up to its first wait; the address is still the one asked for
// then, as the splash replaces it only later.
import '../../../src/shell/main';
import { installTestHooks } from './test_hooks';

installTestHooks(location.search);
