import { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { assetBundle } from '../../platform/asset_bundle';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';

/** Where the packaged templates come from: the bytes of one asset, failing when it is missing. */
export type AssetBytesLoader = (path: string) => Promise<Uint8Array>;

export const TEMPLATES_FOLDER = 'assets/automation-templates/';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The ready-made automations packaged with the app. */
export class AutomationTemplatesManager {
  private readonly _templateNames = [
    'aqua-stop',
    'aqua-stop-2-3',
    'auto_watering_morning',
    'auto_watering_from_barrel',
    'boiler_outdoor_term',
    'boiler_room_term',
    'heating',
    'imp-counter',
    'kombo-window',
    'sunrise',
  ] as const;
  private readonly _logger = new Logger(this);

  constructor(private readonly _load: AssetBytesLoader = (path) => assetBundle().loadBytes(path)) {}

  /** Every template that could be read, in the packaged order; a broken one is logged and left out. */
  async getTemplates(): Promise<GatewayAutomationAttributes[]> {
    const out: GatewayAutomationAttributes[] = [];
    for (const name of this._templateNames) {
      try {
        const text = utf8.decode(await this._load(`${TEMPLATES_FOLDER}${name}.json`));
        out.push(GatewayAutomationAttributes.fromJsonText(text));
      } catch (e) {
        this._logger.handle(e, stackOf(e), `Template ${name} skipped`);
      }
    }
    return out;
  }
}
