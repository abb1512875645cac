export function AppRoot() {
  return (
    <main data-testid="app-root" className="app-root">
      Квинтаро
    </main>
  );
}
