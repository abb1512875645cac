// The history feature's part of the app's service graph, made by the feature when first needed.
import type { CoreServices } from '../../domain/app_services';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import { HistoryRepository } from './history_bloc/history_repository';

/** The feature's holders. */
export interface HistoryHolders {
  readonly historyRepository: HistoryRepository;
}

export interface HistoryServices extends HistoryHolders {
  readonly historyPart: FeaturePart<HistoryHolders>;
}

function makeHistoryHolders(core: CoreServices): HistoryHolders {
  return {
    historyRepository: new HistoryRepository({
      link: () => core.link,
      connected: () => core.link.isConnected,
      database: () => core.database,
    }),
  };
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function historyServices<S extends CoreServices & HistoryServices>(services: S): S {
  services.historyPart.of(() => makeHistoryHolders(services));
  return services;
}

/** The graph as this feature's screens see it. */
export function useHistoryServices(): CoreServices & HistoryServices {
  return historyServices(useServicesWith<HistoryServices>());
}
