// The automations feature's part of the app's service graph.
import type { CoreServices } from '../../domain/app_services';
import type { KeyboardVisibility } from '../../platform/keyboard_visibility';
import { useServicesWith } from '../../ui/services_context';
import type { AiAssistantBloc } from './ai_assistant_bloc';
import type { AiAssistantRepository } from './ai_assistant_repository';
import type { AutomationDraftsCubit } from './automation_drafts_cubit';

export interface AutomationsServices {
  readonly automationDraftsCubit: AutomationDraftsCubit;
  readonly aiAssistantRepository: AiAssistantRepository;
  readonly aiAssistantBloc: AiAssistantBloc;
  /** Whether the soft keyboard is shown, for the suggestion strip of the forms; made on first use. */
  readonly keyboardVisibility: KeyboardVisibility;
}

/** The graph as this feature's screens see it. */
export function useAutomationsServices(): CoreServices & AutomationsServices {
  return useServicesWith<AutomationsServices>();
}
