// The history feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import { useServicesWith } from '../../ui/services_context';
import type { HistoryRepository } from './history_bloc/history_repository';

export interface HistoryServices {
  /** Made on first use. */
  readonly historyRepository: HistoryRepository;
}

/** The graph as this feature's screens see it. */
export function useHistoryServices(): CoreServices & HistoryServices {
  return useServicesWith<HistoryServices>();
}
