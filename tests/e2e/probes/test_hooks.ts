// Browser tests reach the database, the login worker, push messages, the stored gateways, the
// automation editor's forms, the parameter picker, the icon picker and the HTTP client's uploads through
// these hooks; nothing of them is shown.
// The tab keeps them across reloads, since the splash replaces the address asked for.
import type { AppServices } from '../../../src/shell/startup';

const PROBES: Readonly<Record<string, (services: AppServices) => Promise<void>>> = {
  'kv-db-probe': () => import('./db_probe').then((m) => m.installDbProbe()),
  'kv-login-probe': () => import('./login_probe').then((m) => m.installLoginProbe()),
  'kv-push-probe': (services) =>
    import('./push_probe').then((m) => m.installPushProbe(services.pushMessages)),
  'kv-storage-probe': () => import('./storage_probe').then((m) => m.installStorageProbe()),
  'kv-setup-probe': (services) =>
    import('./setup_probe').then((m) => m.installSetupProbe(services.phoneWifi)),
  'kv-forms-probe': (services) =>
    import('./automation_forms_probe').then((m) => m.installAutomationFormsProbe(services)),
  'kv-picker-probe': (services) =>
    import('./parameter_picker_probe').then((m) => m.installParameterPickerProbe(services)),
  'kv-icon-grid-probe': () => import('./searchable_grid_probe').then((m) => m.installIconGridProbe()),
  'kv-upload-probe': () => import('./upload_probe').then((m) => m.installUploadProbe()),
};

export function installTestHooks(search: string, services: AppServices): void {
  const asked = new URLSearchParams(search);
  for (const probe of Object.keys(PROBES)) if (asked.has(probe)) sessionStorage.setItem(probe, '1');
  for (const [probe, install] of Object.entries(PROBES))
    if (sessionStorage.getItem(probe) === '1') void install(services);
}
