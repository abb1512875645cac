// The automations feature's part of the app's service graph, its holders made by the feature when
// first needed.
import type { CoreServices } from '../../domain/app_services';
import type { KeyboardVisibility } from '../../platform/keyboard_visibility';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import { AiAssistantBloc } from './ai_assistant_bloc';
import { AiAssistantRepository } from './ai_assistant_repository';
import { AutomationDraftsCubit } from './automation_drafts_cubit';

/** The feature's holders. */
export interface AutomationsHolders {
  readonly automationDraftsCubit: AutomationDraftsCubit;
  readonly aiAssistantRepository: AiAssistantRepository;
  readonly aiAssistantBloc: AiAssistantBloc;
}

export interface AutomationsServices extends AutomationsHolders {
  /** Whether the soft keyboard is shown, for the suggestion strip of the forms; made on first use. */
  readonly keyboardVisibility: KeyboardVisibility;
  readonly automationsPart: FeaturePart<AutomationsHolders>;
}

function makeAutomationsHolders(core: CoreServices): AutomationsHolders {
  const aiAssistantRepository = new AiAssistantRepository(core.link);
  return {
    automationDraftsCubit: new AutomationDraftsCubit(core.gatewayRepository, () => core.database),
    aiAssistantRepository,
    aiAssistantBloc: new AiAssistantBloc(aiAssistantRepository, core.gatewayRepository.devicesListObservable),
  };
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function automationsServices<S extends CoreServices & AutomationsServices>(services: S): S {
  services.automationsPart.of(() => makeAutomationsHolders(services));
  return services;
}

/** The graph as this feature's screens see it. */
export function useAutomationsServices(): CoreServices & AutomationsServices {
  return automationsServices(useServicesWith<AutomationsServices>());
}
