import type { AppDatabase } from '../../database/app_database';
import { AutomationDraft } from '../../domain/data/automation_draft';
import type { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { Cubit } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { GatewayDescription } from '../../services/gateway_description';

/** What the drafts need of the gateway repository: whose drafts to show. */
export interface CurrentGatewayHolder {
  readonly currentGateway: GatewayDescription | null | undefined;
}

export class AutomationDraftsState {
  /** Drafts of the current gateway, newest save first. */
  constructor(readonly drafts: readonly AutomationDraft[] = []) {}
}

/** Lists, saves and deletes the current gateway's drafts in the local database. */
export class AutomationDraftsCubit extends Cubit<AutomationDraftsState> {
  private _loggerInstance: Logger | undefined;

  /** The gateway whose drafts the state holds, for writing them again into a database made afresh. */
  private _listedHost: string | undefined;
  private _rewriting: Promise<void> | undefined;
  /** Drafts being saved or deleted now: their own write wins over the copy the state holds. */
  private readonly _changing = new Set<string>();

  constructor(
    private readonly _gatewayRepository: CurrentGatewayHolder,
    private readonly _database: () => AppDatabase,
    private readonly _now: () => number = Date.now,
  ) {
    super(new AutomationDraftsState());
    const stop = _database().onDataLost((loss) => {
      if (this.isClosed) stop();
      else if (loss === 'whileRunning') this._rewriting = this._writeAgain();
    });
  }

  private get _logger(): Logger {
    this._loggerInstance ??= new Logger(this);
    return this._loggerInstance;
  }

  private get _host(): string | undefined {
    return this._gatewayRepository.currentGateway?.hostName;
  }

  async load(): Promise<void> {
    const host = this._host;
    if (host === undefined) {
      this.emit(new AutomationDraftsState());
      return;
    }
    try {
      await this._rewriting;
      const rows = await this._database().automationDrafts.getAutomationDrafts(host);
      if (this.isClosed) return;
      this._listedHost = host;
      this.emit(new AutomationDraftsState(rows.map((r) => AutomationDraft.fromDbItem(r))));
    } catch (e) {
      this._logger.handle(e, stackOf(e));
    }
  }

  /** Saving again under the same id replaces the draft. */
  saveDraft(draftId: string, config: GatewayAutomationAttributes): Promise<boolean> {
    return this._mutate(draftId, (host) =>
      this._database().automationDrafts.saveAutomationDraft({
        gatewayHostName: host,
        draftId,
        name: config.name ?? '',
        updatedAt: this._now(),
        attributesJson: config.toJsonText(),
      }),
    );
  }

  /** True also when there was no such draft. */
  deleteDraft(draftId: string): Promise<boolean> {
    return this._mutate(draftId, async (host) => {
      await this._database().automationDrafts.deleteAutomationDraft(host, draftId);
    });
  }

  private async _mutate(draftId: string, change: (host: string) => Promise<void>): Promise<boolean> {
    const host = this._host;
    if (host === undefined) return false;
    this._changing.add(draftId);
    try {
      await change(host);
    } catch (e) {
      this._logger.handle(e, stackOf(e));
      return false;
    } finally {
      this._changing.delete(draftId);
    }
    await this.load();
    return true;
  }

  /** The database was made afresh under the running app: the drafts listed here go into it again. */
  private async _writeAgain(): Promise<void> {
    const host = this._listedHost;
    const drafts = this.state.drafts.filter((d) => !this._changing.has(d.draftId));
    if (host === undefined || drafts.length === 0) return;
    const store = this._database().automationDrafts;
    try {
      for (const d of drafts) {
        await store.saveAutomationDraft({
          gatewayHostName: host,
          draftId: d.draftId,
          name: d.name,
          updatedAt: d.updatedAt.getTime(),
          attributesJson: d.attributesJson,
        });
      }
      this._logger.info(`${drafts.length} drafts written again after the database was lost`);
    } catch (e) {
      this._logger.handle(e, stackOf(e));
    }
  }
}
