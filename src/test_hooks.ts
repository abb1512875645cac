// Browser tests reach the database, the login worker, push messages, the stored gateways, the
// automation editor's forms, the parameter picker and the icon picker through these hooks; nothing of them is shown.
// The tab keeps them across reloads, since the splash replaces the address asked for.
import type { AppServices } from './shell/startup';

const PROBES = [
  'kv-db-probe',
  'kv-login-probe',
  'kv-push-probe',
  'kv-storage-probe',
  'kv-forms-probe',
  'kv-setup-probe',
  'kv-picker-probe',
  'kv-icon-grid-probe',
] as const;

export function installTestHooks(search: string, services: AppServices): void {
  const asked = new URLSearchParams(search);
  for (const probe of PROBES) if (asked.has(probe)) sessionStorage.setItem(probe, '1');
  if (sessionStorage.getItem('kv-db-probe') === '1')
    void import('./database/db_probe').then((m) => m.installDbProbe());
  if (sessionStorage.getItem('kv-login-probe') === '1')
    void import('./services/ws_classes/login_probe').then((m) => m.installLoginProbe());
  if (sessionStorage.getItem('kv-push-probe') === '1')
    void import('./platform/push_probe').then((m) => m.installPushProbe(services.pushMessages));
  if (sessionStorage.getItem('kv-storage-probe') === '1')
    void import('./services/storage_probe').then((m) => m.installStorageProbe());
  if (sessionStorage.getItem('kv-setup-probe') === '1')
    void import('./platform/setup_probe').then((m) => m.installSetupProbe(services.phoneWifi));
  if (sessionStorage.getItem('kv-forms-probe') === '1')
    void import('./features/automations/forms/automation_forms_probe').then((m) =>
      m.installAutomationFormsProbe(services),
    );
  if (sessionStorage.getItem('kv-picker-probe') === '1')
    void import('./ui/parameter_picker/parameter_picker_probe').then((m) =>
      m.installParameterPickerProbe(services),
    );
  if (sessionStorage.getItem('kv-icon-grid-probe') === '1')
    void import('./features/dashboards/widgets/searchable_grid_probe').then((m) => m.installIconGridProbe());
}
