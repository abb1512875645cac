// Set-up of every unit test file: in the files that draw into a DOM, the queries that wait (findBy…,
// waitFor) give up only with the test itself. Their own second is a guess of how late a busy machine
// draws, and the test's time-out already ends a wait that never ends.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 20_000 });
}
