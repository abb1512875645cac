import { AppThemeProvider } from './widgets/app_theme_provider';

export function AppRoot() {
  return (
    <AppThemeProvider mode="system">
      <main data-testid="app-root" className="app-root">
        Квинтаро
      </main>
    </AppThemeProvider>
  );
}
