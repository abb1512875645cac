// What the shell's views take from elsewhere that other parts of the app will supply later: each
// has a safe default until its owner sets it.
import { EMPTY, NEVER, type Observable } from 'rxjs';
import type { AnyEntityParam } from '../domain/data/entity_param';
import type { EntityHolder } from '../domain/entities_bloc';
import { type ReleaseForDevices, releaseForDevices } from '../services/app_release';
import type { AppRelease } from '../services/store_release';
import { ConnectionIndicatorState } from '../services/ws_classes/session_types';

/** What the shell reads of the app-wide link client. */
export interface ShellLinkClient {
  readonly indicator: ConnectionIndicatorState;
  readonly connectionIndicator: Observable<ConnectionIndicatorState>;
  readonly isCommunicatingWithGateway: Observable<boolean>;
  readonly commandInFlight: boolean;
}

const noLink: ShellLinkClient = {
  indicator: ConnectionIndicatorState.disconnected,
  connectionIndicator: NEVER,
  isCommunicatingWithGateway: EMPTY,
  commandInFlight: false,
};

export interface ShellHooks {
  /** Ends a dashboard edit before a gateway switch; false keeps the current gateway. */
  finishSectionEdit(): Promise<boolean>;
  /** Closes an open parameter sheet (the current gateway changed). */
  dismissParamSheet(): void;
  /** Opens the parameter sheet of one parameter of an entity (its state holder). */
  showParamSheet(param: AnyEntityParam, holder: EntityHolder): Promise<void> | void;
  /** Opens the widget setup form. */
  openWidgetSetup(): Promise<void> | void;
  /** Opens the choice of ways to create an automation. */
  openAutomationMethodSelection(): Promise<void> | void;
  /** The local WebSocket URL of a gateway, for the shake diagnostic. */
  localWsUrl(host: string): Promise<string>;
  /** The app-wide link client. */
  linkClient(): ShellLinkClient;
  /** Opens the app-update sheet for a release (the published one by default); completes when it has closed. */
  showAppUpdateSheet(release?: AppRelease): Promise<void> | void;
  /** A release as it concerns the current gateway's devices. */
  currentReleaseForDevices(release: AppRelease): ReleaseForDevices;
}

const defaults: ShellHooks = {
  finishSectionEdit: async () => true,
  dismissParamSheet: () => undefined,
  showParamSheet: () => undefined,
  openWidgetSetup: () => undefined,
  openAutomationMethodSelection: () => undefined,
  localWsUrl: async () => {
    throw new Error('no link client');
  },
  linkClient: () => noLink,
  showAppUpdateSheet: () => undefined,
  currentReleaseForDevices: (release) => releaseForDevices(release, []),
};

let hooks: ShellHooks = defaults;

export function shellHooks(): ShellHooks {
  return hooks;
}

export function setShellHooks(next: Partial<ShellHooks>): void {
  hooks = { ...hooks, ...next };
}

export function resetShellHooks(): void {
  hooks = defaults;
}
