// The timing of a device search: a 60 s join window, then checks every 5 s while a joined device
// still waits for its confirmation, then the question whether to search again.

import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { isOfflineSignal } from '../../services/ws_classes/failure_predicates';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';

export const SEARCH_MS = 60_000;
export const PENDING_CHECK_MS = 5_000;

/** What the search needs of the gateway. */
export interface DeviceSearchPort {
  /** Opens the join window and starts counting found devices anew. */
  startSearch(): void;
  hasPendingFoundDevices(): boolean;
  /** Closes the join window. */
  closeJoinWindow(): Promise<unknown>;
}

export interface DeviceSearchView {
  /** The search ended with devices found (or the user took it as done). */
  finish(): void;
  /** Nothing was found and nothing waits: ask whether to search again. */
  askNothingFound(): void;
}

export class DeviceSearch {
  private readonly logger = new Logger(this);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** The number of devices found, as last drawn. */
  foundCount = 0;

  constructor(
    private readonly port: DeviceSearchPort,
    private readonly view: DeviceSearchView,
  ) {}

  start(): void {
    if (this.closed) return;
    this.port.startSearch();
    this.schedule(SEARCH_MS);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.timeout(), ms);
  }

  private timeout(): void {
    this.timer = undefined;
    if (this.closed) return;
    if (this.foundCount >= 1) this.view.finish();
    else if (this.port.hasPendingFoundDevices()) this.schedule(PENDING_CHECK_MS);
    else this.view.askNothingFound();
  }

  /** The screen closes, whichever way: the join window is closed once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.port.closeJoinWindow().catch((e: unknown) => {
      if (isOfflineSignal(e)) this.logger.debug(`Join window left open, the gateway is gone: ${e}`);
      else if (e instanceof CommandTimeoutException)
        this.logger.warning(`Join window may be left open, no answer: ${e}`);
      else this.logger.handle(e, stackOf(e));
    });
  }
}
