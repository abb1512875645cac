import type { AppDatabase, WriteAgain } from '../../database/app_database';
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
  constructor(
    /** Drafts of the current gateway, newest save first. */
    readonly drafts: readonly AutomationDraft[] = [],
    /** The gateway they were read for. */
    readonly host?: string,
  ) {}
}

/** Lists, saves and deletes the current gateway's drafts in the local database. */
export class AutomationDraftsCubit extends Cubit<AutomationDraftsState> {
  private _loggerInstance: Logger | undefined;
  private readonly _stopKeeping: () => void;

  constructor(
    private readonly _gatewayRepository: CurrentGatewayHolder,
    private readonly _database: () => AppDatabase,
    private readonly _now: () => number = Date.now,
  ) {
    super(new AutomationDraftsState());
    this._stopKeeping = _database().keepOnLoss((again) => this._writeAgain(again));
  }

  override async close(): Promise<void> {
    this._stopKeeping();
    await super.close();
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
      const rows = await this._database().automationDrafts.getAutomationDrafts(host);
      if (this.isClosed) return;
      this.emit(
        new AutomationDraftsState(
          rows.map((r) => AutomationDraft.fromDbItem(r)),
          host,
        ),
      );
    } catch (e) {
      this._logger.handle(e, stackOf(e));
    }
  }

  /** Saving again under the same id replaces the draft. */
  saveDraft(draftId: string, config: GatewayAutomationAttributes): Promise<boolean> {
    return this._mutate((host) =>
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
    return this._mutate(async (host) => {
      await this._database().automationDrafts.deleteAutomationDraft(host, draftId);
    });
  }

  private async _mutate(change: (host: string) => Promise<void>): Promise<boolean> {
    const host = this._host;
    if (host === undefined) return false;
    try {
      await change(host);
    } catch (e) {
      this._logger.handle(e, stackOf(e));
      return false;
    }
    await this.load();
    return true;
  }

  /**
   * The database was made afresh under the running app: the drafts listed here go into it again,
   * before any statement waiting for it, so a save or a deletion under way lands after them and wins.
   */
  private async _writeAgain(again: WriteAgain): Promise<string | undefined> {
    const { drafts, host } = this.state;
    if (host === undefined || drafts.length === 0) return undefined;
    await again.saveAutomationDrafts(
      drafts.map((d) => ({
        gatewayHostName: host,
        draftId: d.draftId,
        name: d.name,
        updatedAt: d.updatedAt.getTime(),
        attributesJson: d.attributesJson,
      })),
    );
    this._logger.info(`${drafts.length} drafts written again after the database was lost`);
    return `черновики автоматизаций текущего шлюза (${drafts.length})`;
  }
}
