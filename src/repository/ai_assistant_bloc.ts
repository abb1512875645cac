import type { AiAssistantRepository } from '../models/ai_agent/ai_assistant_repository';
import type { ObservableProperty } from '../models/observable_property';

/** The AI assistant's state; its prompts and polls come with the assistant screens. */
export class AiAssistantBloc {
  constructor(
    readonly repository: AiAssistantRepository,
    readonly devicesList: ObservableProperty<unknown, unknown>,
  ) {}
}
