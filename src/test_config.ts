// The browser tests' build is made once and served to test files that run side by side, each with its
// own simulators: the tests' app server puts their addresses into the page, before the app's modules
// run, as build variables ("VITE_RELAY_URL": "ws://127.0.0.1:PORT").
export function servedTestConfig(): Record<string, string | undefined> {
  return (globalThis as { __kvE2eConfig?: Record<string, string> }).__kvE2eConfig ?? {};
}
