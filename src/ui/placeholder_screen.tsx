import { ColumnAppBar } from './column_app_bar';

/** Stands in for a screen that this version of the app does not have yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="kv-page kv-placeholder-screen" data-testid="placeholder-screen">
      <ColumnAppBar title={title} />
      <p className="kv-placeholder-text">Этот экран появится в одной из следующих версий приложения.</p>
    </div>
  );
}
