/*
 * Starts the app in the browser: the theme properties are registered, a probe module is loaded if
 * the query string asks for it, and the root component is rendered into the page.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './models/api/gateway_api';
import { AppRoot } from './router';
import { registerThemeProperties } from './styles/app_theme';
import './styles/theme.css';
import './styles/components.css';
import './styles/app.css';

registerThemeProperties();

// Browser tests reach the database through this hidden hook; nothing of it is shown.
if (new URLSearchParams(location.search).has('kv-db-probe'))
  void import('./database/db_probe').then((m) => m.installDbProbe());
if (new URLSearchParams(location.search).has('kv-login-probe'))
  void import('./services/ws_classes/login_probe').then((m) => m.installLoginProbe());

const container = document.getElementById('root');
// getElementById gives null when the page has no such element, and createRoot needs a real one.
if (!container) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
