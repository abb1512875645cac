import type { EntityType } from '../models/base_entity';
import { Logger } from '../platform/logger';

const logger = new Logger('ParamsLoadingWaitDialog');

/** Which parameters to load: entities by id, and kinds of entity (all kinds when absent). */
export interface ParamsLoadingFilter {
  readonly idFilter?: readonly string[];
  readonly kindFilter?: readonly EntityType[];
}

/**
 * The modal that loads the parameters of every device, automation and the gateway before a widget
 * form opens. This version has no such loading view yet, so it answers that the form may not open.
 */
export const ParamsLoadingWaitDialog = {
  async showModal(_filter: ParamsLoadingFilter = {}): Promise<boolean> {
    logger.debug('parameter loading view is not available; the widget form stays closed');
    return false;
  },
};
