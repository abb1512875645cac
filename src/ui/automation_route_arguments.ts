// What the screens of one automation are opened with: its state holder, never a copy of it. Kept
// apart from the screens so that openers do not pull their code into their own chunk.
import type { GatewayAutomationBloc } from '../domain/data/automation_bloc';

export class PreviewAutomationScreenArguments {
  constructor(readonly automation: GatewayAutomationBloc) {}
}

export class DebugAutomationScreenArguments {
  constructor(readonly automation: GatewayAutomationBloc) {}
}
