import type { AnyEntityParam } from '../domain/data/entity_param';
import type { SectionWidget } from '../domain/data/section_widget';

/** What a parameter's history is opened with: the widget it charts and the parameters it shows. */
export interface ParamHistoryScreenArguments {
  sectionWidget: SectionWidget;
  /** By the widget's parameters; none where the parameter is not known (yet). */
  params: readonly (AnyEntityParam | null | undefined)[];
}
