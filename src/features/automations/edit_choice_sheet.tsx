// Where editing an existing automation begins: by hand in the editor, or in a chat with the AI agent
// about it (offered only when its configuration was loaded when the sheet opened).

import type { GatewayAutomationBloc } from '../../domain/data/automation_bloc';
import { colorVar } from '../../styles/app_colors';
import { title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { showAppSheet } from '../../ui/app_sheet';
import { pushNamed } from '../../ui/navigation';
import './automations.css';
import { AiAgentChatArguments } from '../../ui/ai_agent_chat_arguments';
import { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';

/**
 * Waits for the sheet to close before it opens the next screen, so the sheet does not lie under or
 * over that screen. A result that is neither of the two choices opens nothing.
 */
export async function showEditChoiceSheet(bloc: GatewayAutomationBloc): Promise<void> {
  const automation = bloc.state.automation;
  const id = automation.listing.id;
  // Read once, before the sheet opens: the button's disabled state and the chat's argument both
  // use this value. Attributes that arrive while the sheet is open therefore do not enable the
  // button.
  const seed = automation.attributes;
  const choice = await showAppSheet<'manual' | 'ai'>(
    ({ close }) => (
      <div className="kv-edit-choice-sheet" data-testid="edit-choice-sheet">
        <div style={{ ...title18TextStyle, textAlign: 'center' }}>Изменение автоматизации</div>
        <button type="button" className="kv-automation-sheet-button" onClick={() => close('manual')}>
          Вручную
        </button>
        <button
          type="button"
          className="kv-automation-sheet-button"
          disabled={seed === undefined}
          onClick={() => close('ai')}
        >
          В диалоге с ИИ
        </button>
        <div style={{ textAlign: 'center', color: colorVar('secondaryText') }}>
          Опишите, что нужно изменить — ассистент предложит правку.
        </div>
      </div>
    ),
    { showDragHandle: true },
  );
  // The editor gets the bloc itself, so this way is open even when the attributes are not loaded;
  // the chat gets only the id and the attributes read above.
  if (choice === 'manual') {
    await pushNamed(AppRoute.manageAutomation.name, { extra: ManageAutomationScreenArguments.edit(bloc) });
  } else if (choice === 'ai' && seed !== undefined) {
    // The check for undefined in this branch repeats the button's condition, because the type
    // checker cannot conclude from the choice 'ai' that seed is defined.
    await pushNamed(AppRoute.aiAgentChat.name, { extra: new AiAgentChatArguments(id, seed) });
  }
}
