// The dashboards feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import { useServicesWith } from '../../ui/services_context';
import type { SectionBloc } from './section_bloc';
import type { SectionsRepository } from './sections_repository';

export interface DashboardsServices {
  /** Made on first use. */
  readonly sectionsRepository: SectionsRepository;
  readonly sectionBloc: SectionBloc;
}

/** The graph as this feature's screens see it. */
export function useDashboardsServices(): CoreServices & DashboardsServices {
  return useServicesWith<DashboardsServices>();
}
