// Joins the gateway named by the pending invite, then adds it to the app's list under the name the user
// gives, or opens it when it is already known.

import { useEffect, useRef, useState } from 'react';
import { firstValueFrom, timer } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import {
  AppAddGateway,
  type AppBloc,
  AppChangeCurrentGateway,
  AppStateError,
  AppStateLoaded,
} from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { ReconnectGateway } from '../../domain/gateway_bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { GATEWAY_NAME_MAX_LENGTH, GatewayDescription } from '../../services/gateway_description';
import type { InviteLinkData } from '../../services/invite_link';
import { PendingInvite } from '../../services/pending_invite';
import { colorVar } from '../../styles/app_colors';
import { description11TextStyle, descriptionTextStyle, title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { goNamed } from '../../ui/navigation';
import { useServices } from '../../ui/services_context';
import { SupportLogsButton } from '../../ui/support_logs';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { GatewayJoinBloc, JOIN_FAILED_TEXT, JoinGatewayEvent, JoinStatus } from './gateway_join_bloc';

/**
 * Shown for every failed addition, whatever the app's own message was. It also serves as the
 * answer when the time limit runs out.
 */
export const ADD_GATEWAY_FAILED_TEXT = 'Не удалось сохранить шлюз в приложении.';
/** How long adding the joined gateway to the list may take before the screen gives up waiting. */
export const ADD_GATEWAY_LIMIT_MS = 15_000;

const accent = colorVar('secondary');
const logger = new Logger('GatewayJoinScreen');

/**
 * Gives up the invite and leaves the screen; bloc is null when there was no invite to join. The
 * invite is cleared before navigating, so it is no longer pending when the next screen opens.
 */
function leave(services: CoreServices, bloc: GatewayJoinBloc | null): void {
  logger.info(`Join screen: left (${bloc ? bloc.state.status : 'no invite'})`);
  PendingInvite.clear();
  const app = services.appBloc.state;
  // The main screen needs at least one gateway. An empty list, or an app state that is not loaded,
  // leads to the welcome screen instead.
  const known = app instanceof AppStateLoaded && app.gateways.length > 0;
  void goNamed(known ? AppRoute.main.name : AppRoute.welcome.name);
}

/** The answer of the app-wide state holder to adding a gateway: loaded, or its error text. */
function nextAppAnswer(appBloc: AppBloc): Promise<string | null> {
  // firstValueFrom subscribes as soon as it is called, which lets the caller send its event right
  // after. The first loaded or error state settles the promise, and states of other kinds are
  // skipped. Null means success, a string is the error's message.
  return firstValueFrom(
    appBloc.stream.pipe(
      filter((s) => s instanceof AppStateLoaded || s instanceof AppStateError),
      map((s) => (s instanceof AppStateError ? s.message : null)),
    ),
  );
}

function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="kv-icon-button" title="Закрыть" aria-label="Закрыть" onClick={onClick}>
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    </button>
  );
}

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
} as const;

export interface GatewayJoinScreenProps {
  args?: unknown;
  /** Makes the join of an invite; the real one by default. */
  makeJoinBloc?: (invite: InviteLinkData, inTheList: boolean) => GatewayJoinBloc;
}

/**
 * Owns the current invite and the bloc that joins it: one effect listens for new invites, the next
 * turns the invite into a running bloc and closes it again. Everything after that, from progress
 * to naming, is drawn by JoinView.
 */
export function GatewayJoinScreen({ makeJoinBloc }: GatewayJoinScreenProps) {
  const services = useServices();
  // Keeps the factory of the first render. A parent that passes a new inline function on each
  // render therefore does not restart the join, as the factory is no dependency of the effect
  // below.
  const makeRef = useRef(makeJoinBloc);
  const [invite, setInvite] = useState<InviteLinkData | null>(() => PendingInvite.value);
  const [bloc, setBloc] = useState<GatewayJoinBloc | null>(null);
  const inviteRef = useRef(invite);
  // The listener below is registered once and would otherwise compare against the invite of the
  // first render. Refreshing the ref on each render lets it see the current one.
  inviteRef.current = invite;

  useEffect(
    () =>
      PendingInvite.notifier.addListener((next) => {
        // no invite, or the same one again, changes nothing
        if (next === null || next.equals(inviteRef.current)) return;
        logger.info('Join screen: another invite arrived, restarting');
        // Changing the invite reruns the next effect: its cleanup closes the old bloc, then a new
        // one is made.
        setInvite(next);
      }),
    [],
  );

  useEffect(() => {
    if (invite === null) {
      logger.info('Join screen: opened without an invite');
      return;
    }
    // Taken before the join starts and handed to the bloc, so it tells whether the gateway was
    // known beforehand, not whether it is listed now.
    const inTheList = services.accountRepository.indexOfHost(invite.h) >= 0;
    const b = makeRef.current?.(invite, inTheList) ?? new GatewayJoinBloc(invite, inTheList);
    setBloc(b);
    b.add(new JoinGatewayEvent());
    return () => {
      // Clears the state only if it still holds this bloc, so a late cleanup cannot remove a
      // successor.
      setBloc((current) => (current === b ? null : current));
      void b.close();
    };
  }, [invite, services]);

  // Just after an invite changes, one render still has the previous bloc; the check of bloc.invite
  // shows a bare title bar then instead of the old join. The key, for example "INV2zgw-cottage",
  // makes React mount a fresh JoinView for another invite, so its name and error start anew.
  return (
    <div
      className="kv-page"
      data-testid="gateway-join-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {invite === null ? (
        <>
          <ColumnAppBar title="Приглашение" leading={<CloseButton onClick={() => leave(services, null)} />} />
          <div style={centred}>
            <p style={descriptionTextStyle}>Приглашение не найдено.</p>
            <button
              type="button"
              className="kv-text-button"
              style={{ color: accent }}
              onClick={() => leave(services, null)}
            >
              Готово
            </button>
          </div>
        </>
      ) : bloc === null || bloc.invite !== invite ? (
        <ColumnAppBar title="Приглашение" />
      ) : (
        <JoinView key={invite.c + invite.h} bloc={bloc} />
      )}
    </div>
  );
}

/**
 * Draws one join according to the bloc's status and, once joined, either stores the gateway under
 * a name or opens the known one.
 */
function JoinView({ bloc }: { bloc: GatewayJoinBloc }) {
  const services = useServices();
  const state = useBlocState(bloc);
  const invite = bloc.invite;
  const joined = state.status === JoinStatus.joined;
  // The host is only the starting value. It is not followed later, which works because another
  // invite remounts this component.
  const [name, setName] = useState(invite.h);
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);
  // Turns false on unmount. addGateway can still be waiting then, and checks this before it
  // touches the state or navigates.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // once joined, the back key stays on this screen: the gateway is to be added or opened
  useBackGuard(joined);

  // Stores the gateway, pins its key, drops the invite and goes to the main screen, in that order.
  // A failure to store stops the chain, a failure to pin does not.
  const addGateway = async () => {
    // Both the Enter key and the button lead here; a call made while an addition is shown as
    // running is dropped.
    if (adding) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const text = name.trim();
    logger.info(`Join screen: adding ${invite.h}${text !== '' ? ` as "${text}"` : ''}`);
    setAdding(true);
    setAddError(null);
    const appBloc = services.appBloc;
    // listen before sending, so the answer is not missed; and never wait without end
    const answer = Promise.race([
      nextAppAnswer(appBloc),
      firstValueFrom(timer(ADD_GATEWAY_LIMIT_MS).pipe(map(() => ADD_GATEWAY_FAILED_TEXT))),
    ]);
    // "  Дом  " is stored as "Дом", while a text of spaces only is replaced by the host, so the
    // entry is never nameless.
    appBloc.add(new AppAddGateway(new GatewayDescription(invite.h, text !== '' ? text : invite.h)));
    // Null means the gateway was added. With no answer within 15,000 ms the timer wins the race
    // with its text, and the silence is handled like any other failure.
    const error = await answer;
    if (error !== null) {
      logger.warning(`Join screen: adding ${invite.h} failed: ${error}`);
      if (shown.current) {
        setAdding(false);
        // the app's reason is an English text for the log; the user gets ours
        setAddError(ADD_GATEWAY_FAILED_TEXT);
      }
      // The key is not pinned and the invite stays pending, so the user can try again from the
      // same form.
      return;
    }
    // The gateway is already in the list at this point, so a failed pin is only logged and the
    // user still gets to the main screen.
    await services.link
      .pinGatewayPublicKey(invite.h, invite.k)
      .catch((e: unknown) => logger.handle(e, stackOf(e), 'pinning the key'));
    // Done even if the screen has gone meanwhile, since the invite is used up; only the navigation
    // depends on the screen still being shown.
    PendingInvite.clear();
    if (shown.current) void goNamed(AppRoute.main.name);
  };

  const openKnown = () => {
    PendingInvite.clear();
    const repo = services.accountRepository;
    // Looked up at the moment of the tap, because the list may have changed since the join began.
    const index = repo.indexOfHost(invite.h);
    logger.info(`Join screen: opening the known gateway at index ${index}`);
    // The gateway already selected needs a reconnect rather than a change of selection. With index
    // 2 and current index 0, a change to 2 is sent instead. A host that is no longer listed gives
    // -1, which the check for >= 0 keeps from being selected.
    if (index === repo.currentGatewayIndex) services.gatewayBloc.add(new ReconnectGateway());
    else if (index >= 0) services.appBloc.add(new AppChangeCurrentGateway(index));
    void goNamed(AppRoute.main.name);
  };

  // Built once here because both bodies of a successful join include it.
  const notice = state.notice ? (
    <p style={{ ...descriptionTextStyle, marginTop: 12, textAlign: 'center' }} data-testid="join-notice">
      {state.notice}
    </p>
  ) : null;

  let body: React.ReactNode;
  // Idle counts as working: the bloc may not have handled its first event yet when this is drawn,
  // and the user sees the spinner from the start.
  if (state.status === JoinStatus.idle || state.status === JoinStatus.working) {
    body = (
      <div style={centred}>
        <div className="kv-spinner" role="progressbar" />
        <p style={descriptionTextStyle}>Подключаемся к шлюзу и активируем приглашение…</p>
        <p style={{ ...description11TextStyle, color: colorVar('secondaryText') }}>{invite.h}</p>
      </div>
    );
  } else if (state.status === JoinStatus.failed) {
    body = (
      <div style={centred}>
        <h2 style={{ ...title18TextStyle, margin: 0 }}>Ошибка!</h2>
        <p style={descriptionTextStyle} data-testid="join-error">
          {state.error ?? JOIN_FAILED_TEXT}
        </p>
        <button
          type="button"
          className="kv-text-button"
          style={{ color: accent }}
          onClick={() => {
            logger.info('Join screen: retry tapped');
            // The same bloc gets the event again, so the retry uses the same invite and the view
            // is not remounted.
            bloc.add(new JoinGatewayEvent());
          }}
        >
          Повторить
        </button>
        <button type="button" className="kv-text-button" onClick={() => leave(services, bloc)}>
          Отменить
        </button>
        <SupportLogsButton
          source={{
            label: 'joining a gateway by invite',
            // Passed as functions, so the values are read when the log source is asked for them,
            // not when this is rendered. A missing address becomes null.
            macAddress: () => bloc.reportedMac ?? null,
            gatewayHost: () => invite.h,
          }}
        />
      </div>
    );
  } else if (bloc.inTheList && services.accountRepository.indexOfHost(invite.h) >= 0) {
    // Needs the gateway to have been listed before the join and to be listed still. Without the
    // first condition, a gateway just added through the form would switch the view to this body
    // before navigation.
    body = (
      <div style={centred}>
        <p style={descriptionTextStyle}>Доступ к шлюзу подтверждён. Он уже есть в вашем списке.</p>
        {notice}
        <button type="button" className="kv-next-button" style={nextButton} onClick={openKnown}>
          Открыть шлюз
        </button>
      </div>
    );
  } else {
    // Also reached when a gateway known at the start has since been removed from the list, so that
    // it can be added again.
    body = (
      <div style={{ ...centred, justifyContent: 'flex-start', overflowY: 'auto' }}>
        <h2 style={{ ...title18TextStyle, margin: 0 }}>
          Готово! Доступ к шлюзу получен. Как назвать его в приложении?
        </h2>
        {notice}
        <input
          className="kv-text-input"
          data-testid="gateway-name"
          style={{
            width: '100%',
            borderRadius: 30,
            border: `1px solid ${colorVar('primary')}`,
            padding: '12px 16px',
          }}
          placeholder="Название шлюза"
          value={name}
          maxLength={GATEWAY_NAME_MAX_LENGTH}
          enterKeyHint="done"
          disabled={adding}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void addGateway();
          }}
        />
        {addError !== null && (
          <p style={{ ...descriptionTextStyle, color: colorVar('error') }} data-testid="add-gateway-error">
            {addError}
          </p>
        )}
        <button
          type="button"
          className="kv-next-button"
          style={nextButton}
          disabled={adding}
          onClick={() => void addGateway()}
        >
          {addError !== null ? 'Повторить' : 'Добавить шлюз'}
        </button>
      </div>
    );
  }

  // The close button disappears once joined, in step with the back guard above: access has been
  // granted, and the way on is to add or open the gateway.
  return (
    <>
      <ColumnAppBar
        title="Приглашение"
        leading={joined ? undefined : <CloseButton onClick={() => leave(services, bloc)} />}
      />
      {body}
    </>
  );
}

/**
 * JoinView refers to this constant above its declaration; that works because the component runs
 * only after the whole module has been evaluated.
 */
const nextButton = {
  background: colorVar('primary'),
  color: '#ffffff',
  border: 'none',
  borderRadius: 8,
  minHeight: 48,
  width: '100%',
  fontSize: 16,
  fontWeight: 600,
} as const;
