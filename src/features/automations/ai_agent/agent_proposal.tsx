// The agent's proposal: fetched, completed with the drivers' data, shown with a before-and-after
// view, then saved straight to the gateway (after checking an edited automation was not changed
// there meanwhile) or declined.
import { DBCacheProvider } from '../../../database/db_cache_provider';
import type { CoreServices } from '../../../domain/app_services';
import { GatewayAutomation } from '../../../domain/automation';
import { AutomationSerializer } from '../../../domain/automation_serializer';
import { GatewayAutomationDescription } from '../../../domain/data/gateway_automation_description';
import type { GatewayRepository } from '../../../domain/gateway_repository';
import { generateHumanReadableText } from '../../../mirandel/berry_gen/human_readable_text';
import { GatewayAutomationAttributes } from '../../../mirandel/rule_config/gateway_automation_attributes';
import {
  aiAgentCheckSeed,
  aiAgentDeclineProposal,
  aiAgentGetProposal,
  aiAgentNotifyApplied,
} from '../../../services/api/assistant_commands';
import { showAppScrollSheet } from '../../../ui/app_sheet';
import { MarkdownText } from '../../../ui/markdown_text';
import type { AutomationsServices } from '../automations_services';
import { appManageAutomationServices } from '../manage_automation_screen';
import { type AgentChat, foreignProposalText } from './agent_chat';
import { attachDriverData } from './driver_data';
import { type DriverTexts, loadInventoryEntities } from './inventory_snapshot';
import '../automations.css';

/**
 * Closing the sheet without pressing either button is a third outcome, null, which showProposal
 * takes as no answer: nothing is sent, and proposalPending stays set, so the proposal can be
 * opened again.
 */
export type ProposalChoice = 'apply' | 'decline';

/** What the proposal flow needs of the chat. */
export interface ProposalHost {
  services: CoreServices & AutomationsServices;
  chat: AgentChat;
  sessionId: string;
  /** The automation the chat was opened for; none: a chat about a new one. */
  automationId: string | undefined;
  loc: DriverTexts;
  /** The chat is still shown. */
  alive(): boolean;
  /**
   * With true the list goes to its end even if the user has scrolled up; without it, only when the
   * end is already near.
   */
  changed(scrollForce?: boolean): void;
}

/**
 * An empty `before` counts as absent, so a new automation gets one unlabelled box, while an edited
 * one gets the old text and the new text under separate labels.
 */
export function showProposalSheet(
  description: string | undefined,
  name: string,
  readable: string,
  before: string | undefined,
): Promise<ProposalChoice | null> {
  return showAppScrollSheet<ProposalChoice>(
    (ctx, scrollRef) => (
      <div className="kv-agent-sheet" data-testid="agent-proposal-sheet">
        <h2 className="kv-agent-sheet-title">{name}</h2>
        <div className="kv-agent-sheet-scroll" ref={scrollRef}>
          {description ? <p>{description}</p> : null}
          {before ? (
            <>
              <div className="kv-agent-sheet-label">Было</div>
              <div className="kv-agent-sheet-box kv-agent-sheet-before">
                <MarkdownText text={before} selectable={false} />
              </div>
              <div className="kv-agent-sheet-label">Стало</div>
            </>
          ) : null}
          <div className="kv-agent-sheet-box">
            <MarkdownText text={readable} selectable={false} />
          </div>
        </div>
        <button type="button" className="kv-automation-sheet-button" onClick={() => ctx.close('apply')}>
          Применить
        </button>
        <button type="button" className="kv-text-button" onClick={() => ctx.close('decline')}>
          Отменить и обсудить
        </button>
      </div>
    ),
    { initialChildSize: 0.7, maxChildSize: 0.95, showDragHandle: true },
  );
}

/**
 * Takes the old version through the same steps as the proposed one, so that the two texts in the
 * sheet differ only where the automations do.
 */
async function readableForm(
  json: Record<string, unknown>,
  loc: DriverTexts,
  repository: GatewayRepository,
): Promise<string> {
  const config = GatewayAutomationAttributes.fromJson(json);
  await attachDriverData(config, loc, repository);
  return generateHumanReadableText(config);
}

/**
 * True lets the save go on; it also covers an automation that is not in the inventory or has no
 * attributes, where there is nothing to compare. False means either a stale seed, already reported
 * in the chat, or a chat that is gone. A failed read throws to showProposal, and nothing is saved.
 */
async function seedIsCurrent(host: ProposalHost, automationId: string): Promise<boolean> {
  const entities = await loadInventoryEntities(host.services.gatewayRepository);
  const current = entities.find((e) => e.type === 'automation' && e.listing.id === automationId);
  if (!(current instanceof GatewayAutomation) || current.attributes === undefined) return true;
  // judged against what the gateway holds now, not the copy the list was last told about
  const onGateway = await current.readAutomationAttributes();
  // The caller stops on false, so a chat closed during the read ends the save without a message.
  if (!host.alive()) return false;
  const stale = await aiAgentCheckSeed(host.services.link, host.sessionId, onGateway.toJson());
  if (!stale) return true;
  host.chat.add(
    'error',
    'Автоматизацию изменили на шлюзе, пока шёл разговор. Чтобы не затереть эти правки, откройте диалог заново.',
  );
  host.changed(true);
  return false;
}

/**
 * The flag and the note come before the request, so the user sees the effect at once.
 * proposalPending is left alone: the proposal bar stays and now calls it a draft, until a
 * turn_done event with a change clears the declined flag.
 */
async function decline(host: ProposalHost): Promise<void> {
  host.chat.proposalDeclined = true;
  host.chat.add('note', 'Вы отменили применение');
  host.changed(true);
  const reply = await aiAgentDeclineProposal(host.services.link, host.sessionId, { detached: true });
  if (!host.alive()) return;
  host.chat.settle(reply);
  host.changed(true);
}

/**
 * Without namedId the proposal becomes a new automation. The order matters: check, save, update
 * the flags, then tell the agent. If the save throws, the proposal is still pending and can be
 * tried again; if only the notification throws, the automation is already on the gateway.
 */
async function apply(
  host: ProposalHost,
  config: GatewayAutomationAttributes,
  namedId?: string,
): Promise<void> {
  // Only an edit can overwrite someone's changes, so a new automation skips the check.
  if (namedId !== undefined && !(await seedIsCurrent(host, namedId))) return;
  if (!host.alive()) return;
  host.chat.add('activity', 'сохраняю автоматизацию');
  host.changed(true);
  // A new automation takes the current time in milliseconds as its id, for example
  // "1700000000000"; an edit must keep its id or it would be saved as a second automation.
  const id = namedId ?? String(Date.now());
  const editor = appManageAutomationServices(host.services);
  const listing = new GatewayAutomationDescription({ id, active: true, warn: false, dbg: false });
  const context = editor.automationContext();
  // The key joins gateway host and automation id, so equal ids on two gateways do not share an
  // entry: host "a" and id 5 give "a.automations.5".
  const cache = new DBCacheProvider<GatewayAutomation>(
    `${editor.currentGatewayHost() ?? 'null'}.automations.${id}`,
    new AutomationSerializer(listing, editor.link, context),
  );
  const automation = new GatewayAutomation(cache, listing, {
    link: editor.link,
    attributes: config,
    context,
  });
  await automation.save();
  // Remembering the id is what lets acceptsProposalFor admit later proposals that change the
  // automation just created. It is set after the save, so a failed save leaves no id behind.
  if (namedId !== undefined) editor.announceSaved(automation);
  else host.chat.createdAutomationId = id;
  // Cleared before the agent is told, so that a failed notification does not leave the bar
  // offering a proposal that was already saved.
  host.chat.proposalPending = false;
  host.changed();
  const reply = await aiAgentNotifyApplied(host.services.link, host.sessionId, id, config.toJson(), {
    detached: true,
  });
  if (!host.alive()) return;
  host.chat.settle(reply);
  // The enabled flag matters only for a new automation, and anything but true is reported as left
  // switched off.
  host.chat.add(
    'note',
    namedId !== undefined
      ? 'Изменения сохранены'
      : reply.enabled === true
        ? 'Автоматизация сохранена и включена'
        : 'Автоматизация сохранена, но осталась выключенной — включите её в списке автоматизаций.',
  );
  host.changed(true);
}

/** Fetches, shows and answers the pending proposal; failures become error items. */
export async function showProposal(
  host: ProposalHost,
  readable: (e: unknown) => string,
  log: (e: unknown) => void,
) {
  try {
    const reply = await aiAgentGetProposal(host.services.link, host.sessionId);
    if (!host.alive()) return;
    // Entries that are not strings are dropped: ['a', 5, 'b'] shows "a" and "b" on two lines. If
    // nothing remains, the general text is used.
    if (reply.ready !== true) {
      const issues = Array.isArray(reply.issues) ? reply.issues.filter((i) => typeof i === 'string') : [];
      host.chat.add(
        'error',
        issues.length ? issues.join('\n') : 'Автоматизация ещё не готова — уточните задачу в диалоге.',
      );
      host.changed(true);
      return;
    }
    // A missing or non-string id means a new automation, both for the acceptance test and for
    // apply.
    const target = typeof reply.automationId === 'string' ? reply.automationId : undefined;
    const config = GatewayAutomationAttributes.fromJson(reply.automation);
    // Tested before the sheet opens, so the user is not offered a change that this chat may not
    // make.
    if (!host.chat.acceptsProposalFor(host.automationId, target)) {
      host.chat.add('error', foreignProposalText(config.name));
      host.changed(true);
      return;
    }
    // Fills in `config` itself; the same object is described in the sheet and later saved.
    await attachDriverData(config, host.loc, host.services.gatewayRepository);
    const text = generateHumanReadableText(config);
    // typeof null is also 'object', hence the second test.
    const before =
      typeof reply.automationBefore === 'object' && reply.automationBefore !== null
        ? await readableForm(
            reply.automationBefore as Record<string, unknown>,
            host.loc,
            host.services.gatewayRepository,
          )
        : undefined;
    if (!host.alive()) return;
    if (!config.name) {
      host.chat.add('error', 'У автоматизации нет названия. Попросите ассистента её назвать.');
      host.changed(true);
      return;
    }
    const description = typeof reply.description === 'string' ? reply.description : undefined;
    const choice = await showProposalSheet(description, config.name, text, before);
    // The chat may have been left while the sheet was open, and then even a pressed button has no
    // effect.
    if (!host.alive() || choice === null) return;
    // Both branches are awaited so that their failures reach the catch below.
    if (choice === 'decline') await decline(host);
    else await apply(host, config, target);
  } catch (e) {
    // Logged even when the chat is gone; the error item needs a chat that is still shown.
    log(e);
    if (!host.alive()) return;
    host.chat.add('error', readable(e));
    host.changed(true);
  }
}
