/** The AI assistant's requests over the link; they come with the assistant itself. */
export class AiAssistantRepository {
  constructor(readonly client: object) {}
}
