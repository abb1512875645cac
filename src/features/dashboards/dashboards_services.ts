// The dashboards feature's part of the app's service graph, made by the feature when first needed.
import type { CoreServices } from '../../domain/app_services';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import { SectionBloc } from './section_bloc';
import { SectionsRepository } from './sections_repository';

/** The feature's holders. */
export interface DashboardsHolders {
  /** Made on first use. */
  readonly sectionsRepository: SectionsRepository;
  readonly sectionBloc: SectionBloc;
}

export interface DashboardsServices extends DashboardsHolders {
  readonly dashboardsPart: FeaturePart<DashboardsHolders>;
}

function makeDashboardsHolders(core: CoreServices): DashboardsHolders {
  let repository: SectionsRepository | undefined;
  const sections = () =>
    (repository ??= new SectionsRepository({ link: () => core.link, store: () => core.database.sections }));
  const sectionBloc = new SectionBloc({ repository: sections });
  return {
    get sectionsRepository() {
      return sections();
    },
    sectionBloc,
  };
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function dashboardsServices<S extends CoreServices & DashboardsServices>(services: S): S {
  services.dashboardsPart.of(() => makeDashboardsHolders(services));
  return services;
}

/** The graph as this feature's screens see it. */
export function useDashboardsServices(): CoreServices & DashboardsServices {
  return dashboardsServices(useServicesWith<DashboardsServices>());
}
