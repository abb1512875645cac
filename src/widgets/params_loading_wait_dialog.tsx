import { Logger } from '../platform/logger';

const logger = new Logger('ParamsLoadingWaitDialog');

/**
 * The modal that loads the parameters of every device, automation and the gateway before a widget
 * form opens. This version has no such loading view yet, so it answers that the form may not open.
 */
export const ParamsLoadingWaitDialog = {
  async showModal(): Promise<boolean> {
    logger.debug('parameter loading view is not available; the widget form stays closed');
    return false;
  },
};
