// The users and open invites of one gateway: rename and remove users, create, share and revoke invites.
import { useEffect, useState } from 'react';
import { type AppBloc, ShowNotification } from '../../domain/app_bloc';
import type { GatewayBloc } from '../../domain/gateway_bloc';
import { copyToClipboard } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import type { GatewayInvite, GatewayUser } from '../../services/api/gateway_user';
import { UserRole } from '../../services/api/user_role';
import type { GatewayDescription } from '../../services/gateway_description';
import { colorVar } from '../../styles/app_colors';
import { description11TextStyle, descriptionTextStyle, title18TextStyle } from '../../styles/styles';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { popPage } from '../../ui/navigation';
import { RefreshButton } from '../../ui/refresh_button';
import { useServices } from '../../ui/services_context';
import { useBackCloses } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { useScreenBloc } from '../../ui/use_screen_bloc';
import { showWarningDialog } from '../../ui/warning_dialog';
import { formatNumericDate } from '../../utils/format_locale';
import {
  CreateInviteEvent,
  DeleteGatewayUserEvent,
  GatewayUsersBloc,
  type GatewayUsersState,
  LoadGatewayUsersEvent,
  RevokeInviteEvent,
  SetGatewayUserLabelEvent,
  ShareInviteEvent,
} from './gateway_users_bloc';
import { QrCodeImage } from './qr_code_image';

const accent = colorVar('secondary');
const destructive = colorVar('error');

export function roleText(role: UserRole | undefined): string {
  if (role === UserRole.admin) return 'Администратор';
  if (role === UserRole.user) return 'Пользователь';
  return 'Роль неизвестна';
}

/** dd.MM.yy HH:mm in local time. */
export function formatUserDate(d: Date): string {
  return formatNumericDate(d, 'dd.MM.yy HH:mm');
}

function showMessage(appBloc: AppBloc, text: string): void {
  appBloc.add(new ShowNotification(text));
}

/** The gateway the route was opened for; the current one when it came without one. */
function gatewayOf(
  args: GatewayDescription | undefined,
  gatewayBloc: GatewayBloc,
): GatewayDescription | null {
  // An explicit gateway wins, even when the app's current one differs; the result is null when
  // neither is there.
  if (args !== undefined) return args;
  return gatewayBloc.state.gateway;
}

/**
 * The icons drawn inside are hidden from assistive technology, so the label gives the button its
 * accessible name as well as its tooltip. Without it the button would be announced without a name.
 */
function IconButton({
  label,
  color,
  onClick,
  children,
  testId,
}: {
  label: string;
  color?: string;
  onClick: (e: React.MouseEvent<HTMLButtonElement>) => void;
  children: React.ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="kv-icon-button"
      title={label}
      aria-label={label}
      style={{ color }}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/**
 * Draws a path in a 24 × 24 box in the current text colour, which is why the color of the button
 * or span around it is enough to tint an icon.
 */
const svg = (d: string) => (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);
const icons = {
  admin: svg(
    'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  ),
  person: svg('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z'),
  edit: svg(
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  ),
  delete: svg('M6 19c0 1.1.9 2 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'),
  key: svg(
    'M12.65 10A6 6 0 0 0 7 6a6 6 0 1 0 5.65 8H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  ),
  share: svg(
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7a3.3 3.3 0 0 0 0-1.39l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A3 3 0 1 0 6 15c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z',
  ),
  revoke: svg(
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.32L5.68 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.68L18.32 7.1A7.9 7.9 0 0 1 20 12a8 8 0 0 1-8 8z',
  ),
  copy: svg(
    'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  ),
  warning: svg('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z'),
  back: svg('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
};

function RenameUserDialog({
  user,
  onClose,
  onSave,
}: {
  user: GatewayUser;
  onClose: () => void;
  onSave: (label: string) => void;
}) {
  // Takes the label on mounting alone. The view mounts the dialog anew each time it opens, so the
  // field starts from the label in that user object.
  const [text, setText] = useState(user.label);
  // Closes first and compares afterwards, so an unchanged name costs no command and no reload:
  // label "Кухня" and input " Кухня " trim to the same text. An emptied field differs from a
  // non-empty label and is sent as an empty string.
  const submit = () => {
    onClose();
    const label = text.trim();
    if (label !== user.label) onSave(label);
  };
  return (
    <AppDialog
      title="Имя пользователя"
      onClose={onClose}
      testId="rename-user-dialog"
      actions={<CancelConfirmActions onCancel={onClose} confirmText="Сохранить" onConfirm={submit} />}
    >
      <div style={{ ...description11TextStyle, color: colorVar('secondaryText'), marginBottom: 8 }}>
        {user.shortId}
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={descriptionTextStyle}>Имя</span>
        <input
          className="kv-text-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this name
          autoFocus
          maxLength={64}
          placeholder="Например, «Телефон Ани»"
          value={text}
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Makes Enter do the same as the confirm button; both go through submit, so the
            // trimming and the comparison apply either way.
            if (e.key === 'Enter') submit();
          }}
        />
      </label>
    </AppDialog>
  );
}

function CreateInviteDialog({
  onClose,
  onCreate,
}: {
  onClose: () => void;
  onCreate: (role: UserRole) => void;
}) {
  // Starts with the plain user, the role with fewer rights, so granting administration takes a
  // deliberate choice.
  const [role, setRole] = useState(UserRole.user);
  // A function that returns markup, called during render, not a component: it uses the role and
  // its setter from this scope. Both radios share one name, which makes them one group for the
  // keyboard.
  const choice = (value: UserRole) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
      <input type="radio" name="invite-role" checked={role === value} onChange={() => setRole(value)} />
      {roleText(value)}
    </label>
  );
  return (
    <AppDialog
      title="Поделиться доступом"
      onClose={onClose}
      testId="create-invite-dialog"
      actions={
        <CancelConfirmActions
          onCancel={onClose}
          confirmText="Создать"
          onConfirm={() => {
            // Empties the dialog slot before the event goes out. The link dialog opens in the same
            // slot when the invite is ready, and a later close would take it away.
            onClose();
            onCreate(role);
          }}
        />
      }
    >
      <p style={{ margin: 0 }}>Выберите роль для приглашаемого пользователя</p>
      <p style={{ ...description11TextStyle, color: colorVar('secondaryText'), margin: '8px 0' }}>
        Администратор может приглашать других и управлять их доступом. Пользователь управляет устройствами, но
        не доступом.
      </p>
      {choice(UserRole.admin)}
      {choice(UserRole.user)}
    </AppDialog>
  );
}

function InviteLinkDialog({ link, onClose }: { link: string; onClose: () => void }) {
  const { appBloc } = useServices();
  return (
    <AppDialog
      title="Приглашение готово"
      onClose={onClose}
      testId="invite-link-dialog"
      actions={
        <button type="button" className="kv-text-button" onClick={onClose}>
          Готово
        </button>
      }
    >
      <div style={{ width: 260, maxWidth: '100%', maxHeight: '60vh', overflowY: 'auto' }}>
        <p style={{ margin: '0 0 12px' }}>
          Пусть приглашаемый отсканирует код камерой телефона — или отправьте ему ссылку.
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <QrCodeImage text={link} size={200} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 12 }}>
          <span
            data-testid="invite-link-text"
            style={{
              ...description11TextStyle,
              flex: 1,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-all',
            }}
          >
            {link}
          </span>
          <IconButton
            label="Скопировать"
            onClick={() => {
              // The message appears after the copy has succeeded. The empty second handler keeps a
              // refused clipboard from becoming an unhandled rejection; the link stays on screen
              // to be tried again.
              copyToClipboard(link).then(
                () => showMessage(appBloc, 'Скопировано в буфер обмена!'),
                () => undefined,
              );
            }}
          >
            {icons.copy}
          </IconButton>
          <IconButton
            label="Поделиться"
            onClick={(e) => {
              // Measured before shareText is called, while currentTarget is still set; React
              // clears it once the handler has run. The position and size are then passed on as a
              // plain object.
              const r = e.currentTarget.getBoundingClientRect();
              shareText(link, { left: r.left, top: r.top, width: r.width, height: r.height }).then(
                (how) => {
                  // A result of 'copied' means the link went to the clipboard, which the user
                  // would not notice without a message; other results and failures pass silently.
                  if (how === 'copied') showMessage(appBloc, 'Скопировано в буфер обмена!');
                },
                () => undefined,
              );
            }}
          >
            {icons.share}
          </IconButton>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 12 }}>
          <span style={{ color: colorVar('warning') }}>{icons.warning}</span>
          <span style={description11TextStyle}>
            Доступ к шлюзу получит любой, у кого окажется эта ссылка. Отправляйте её только тому, кого
            приглашаете.
          </span>
        </div>
      </div>
    </AppDialog>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <h2 style={{ ...title18TextStyle, margin: '16px 16px 8px' }}>{children}</h2>;
}

/**
 * Shows one user and reports clicks upward; it sends no events itself. The entry marked as the
 * current user has no delete button, so it cannot be removed from here.
 */
function UserTile({
  user,
  isMe,
  onRename,
  onDelete,
}: {
  user: GatewayUser;
  isMe: boolean;
  onRename: () => void;
  onDelete: () => void;
}) {
  const created = user.createdDate;
  // Joins the parts that are not empty: meta "phone" and a date give "phone • 05.03.24 14:07",
  // without a date just "phone". With neither, the string is empty and the line below is not
  // drawn.
  const details = [user.meta, created ? formatUserDate(created) : ''].filter((p) => p !== '').join(' • ');
  return (
    <div className="kv-list-tile" data-testid="user-tile" style={tileStyle}>
      <span style={{ color: colorVar('secondaryText') }}>
        {user.role === UserRole.admin ? icons.admin : icons.person}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16 }}>{user.displayName}</div>
        <div style={{ ...descriptionTextStyle, color: colorVar('secondaryText') }}>
          {roleText(user.role)}
          {isMe ? ' • это вы' : ''}
        </div>
        {details !== '' && (
          <div style={{ ...description11TextStyle, color: colorVar('secondaryText') }}>{details}</div>
        )}
      </div>
      <IconButton label="Имя пользователя" onClick={onRename}>
        {icons.edit}
      </IconButton>
      {!isMe && (
        <IconButton label="Удалить пользователя" color={destructive} onClick={onDelete} testId="delete-user">
          {icons.delete}
        </IconButton>
      )}
    </div>
  );
}

const tileStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
} as const;

/**
 * Shows the code itself, which can be selected and wraps at any character, as a long code without
 * spaces would otherwise overflow the tile. Sharing builds the link again from this code.
 */
function InviteTile({
  invite,
  onShare,
  onRevoke,
}: {
  invite: GatewayInvite;
  onShare: () => void;
  onRevoke: () => void;
}) {
  return (
    <div className="kv-list-tile" data-testid="invite-tile" style={tileStyle}>
      <span style={{ color: colorVar('secondaryText') }}>{icons.key}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, userSelect: 'text', wordBreak: 'break-all' }}>{invite.inviteCode}</div>
        <div style={{ ...descriptionTextStyle, color: colorVar('secondaryText') }}>
          {roleText(invite.role)}
        </div>
      </div>
      <IconButton label="Поделиться" onClick={onShare}>
        {icons.share}
      </IconButton>
      <IconButton label="Отозвать" color={destructive} onClick={onRevoke} testId="revoke-invite">
        {icons.revoke}
      </IconButton>
    </div>
  );
}

/**
 * One value for the open dialog, so two cannot be open at once. Each kind carries just what its
 * dialog needs, and the check of kind lets TypeScript reach it.
 */
type OpenDialog = { kind: 'rename'; user: GatewayUser } | { kind: 'create' } | { kind: 'link'; link: string };

function UsersList({
  state,
  bloc,
  open,
}: {
  state: GatewayUsersState;
  bloc: GatewayUsersBloc;
  open: (d: OpenDialog) => void;
}) {
  // While an action runs, the whole list ignores mouse and touch, so a second action is not
  // started by a tap before the first has answered. The flag ends before the reload, during which
  // the list can be used again.
  return (
    <div
      style={{ overflowY: 'auto', flex: 1, pointerEvents: state.processing ? 'none' : undefined }}
      aria-busy={state.processing}
      data-testid="users-list"
    >
      <ContentWidth>
        <SectionTitle>Пользователи</SectionTitle>
        {state.users.map((u) => (
          <UserTile
            key={u.userId}
            user={u}
            isMe={u.userId === state.currentUserId}
            onRename={() => open({ kind: 'rename', user: u })}
            onDelete={() =>
              void showWarningDialog(
                'Пользователь потеряет доступ к шлюзу. Продолжить?',
                'Удалить пользователя',
                {
                  cancelButtonText: 'Отменить',
                  nextButtonText: 'Удалить',
                  nextButtonColor: destructive,
                  // Sent from the confirmation alone, so cancelling leaves the user in place. The
                  // list changes when the reload after the action brings the new one; nothing is
                  // removed ahead of the answer.
                  onNext: () => bloc.add(new DeleteGatewayUserEvent(u.userId)),
                },
              )
            }
          />
        ))}
        {state.invitesSupported && (
          <>
            <div className="kv-divider" />
            <SectionTitle>Приглашения</SectionTitle>
            {state.invites.length === 0 ? (
              <p style={{ textAlign: 'center', ...descriptionTextStyle }}>Активных приглашений нет</p>
            ) : (
              state.invites.map((i) => (
                <InviteTile
                  key={i.inviteCode}
                  invite={i}
                  onShare={() => bloc.add(new ShareInviteEvent(i.inviteCode))}
                  onRevoke={() =>
                    void showWarningDialog(
                      'Код перестанет действовать. Продолжить?',
                      'Отозвать приглашение',
                      {
                        cancelButtonText: 'Отменить',
                        nextButtonText: 'Отозвать',
                        nextButtonColor: destructive,
                        // Revoking follows the same path as deleting: confirm, command, reload.
                        // The section is drawn while invitesSupported holds, so this is out of
                        // reach once the gateway has shown it lacks the invite commands.
                        onNext: () => bloc.add(new RevokeInviteEvent(i.inviteCode)),
                      },
                    )
                  }
                />
              ))
            )}
            <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
              <button
                type="button"
                className="kv-text-button"
                style={{ color: accent }}
                onClick={() => open({ kind: 'create' })}
              >
                Поделиться доступом
              </button>
            </div>
          </>
        )}
      </ContentWidth>
    </div>
  );
}

export function GatewayUsersScreen({ args }: { args?: GatewayDescription }) {
  const { gatewayBloc, link } = useServices();
  // The initializer runs once, on mounting, so a later change of the app's current gateway does
  // not switch the host of an open screen.
  const [gateway] = useState(() => gatewayOf(args, gatewayBloc));
  const host = gateway?.hostName ?? '';
  const bloc = useScreenBloc(() => new GatewayUsersBloc(host, { client: link }), host);
  if (bloc === null) return <div className="kv-page" data-testid="gateway-users-screen" />;
  // The view is a separate component because its hooks need a holder that exists: they could not
  // stand after the early return above, as React requires the same hooks on each render.
  return <GatewayUsersView bloc={bloc} />;
}

function GatewayUsersView({ bloc }: { bloc: GatewayUsersBloc }) {
  const { appBloc } = useServices();
  const state = useBlocState(bloc);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Subscribes before asking for the first load, so no state of that load can slip by. The stream
  // is used instead of the rendered state because React may merge quick updates into one render,
  // and a message replaced right after by the reload's state would be lost.
  useEffect(() => {
    // each state's one-time message and link are acted on once, as the state arrives
    const sub = bloc.stream.subscribe((s) => {
      if (s.actionError !== undefined) showMessage(appBloc, s.actionError);
      // Replaces whatever dialog is open. Both creating and sharing an invite arrive here, since
      // each ends in createdInviteLink.
      if (s.createdInviteLink !== undefined) setDialog({ kind: 'link', link: s.createdInviteLink });
    });
    bloc.add(new LoadGatewayUsersEvent());
    // Ends the subscription when the view goes or its holder changes; otherwise messages could be
    // shown twice after the effect runs again.
    return () => sub.unsubscribe();
  }, [bloc, appBloc]);

  let body: React.ReactNode;
  // The full spinner is for a load with nothing to show yet. A reload with users at hand falls
  // through to the list with a thin progress bar.
  if (state.loading && state.users.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="kv-spinner" role="progressbar" aria-label="Загрузка" />
      </div>
    );
  } else if (state.error !== undefined) {
    // Takes the place of the list even when older users are still held. The retry's first state
    // clears the error, so the spinner or the old list comes back at once.
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
        }}
      >
        <p data-testid="users-error">{state.error}</p>
        <button
          type="button"
          className="kv-text-button"
          style={{ color: accent }}
          onClick={() => bloc.add(new LoadGatewayUsersEvent())}
        >
          Обновить
        </button>
      </div>
    );
  } else {
    // A failed action also ends here, as its text goes to actionError and not to error: the list
    // stays and the message comes as a notification.
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {(state.processing || state.loading) && <div className="kv-linear-progress" role="progressbar" />}
        <UsersList state={state} bloc={bloc} open={setDialog} />
      </div>
    );
  }

  const close = () => setDialog(null);
  // Called on each render with a flag, not inside a condition, as hooks require; the flag is true
  // while a dialog is open.
  useBackCloses(dialog !== null, close);
  // The rename dialog keeps the user object it was opened with, so a reload behind it changes
  // neither the shown name nor the id that the event carries.
  return (
    <div
      className="kv-page"
      data-testid="gateway-users-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ColumnAppBar
        title="Пользователи шлюза"
        leading={
          <IconButton label="Назад" onClick={() => void popPage()}>
            {icons.back}
          </IconButton>
        }
        actions={
          <RefreshButton desktopOnly={false} onPressed={() => bloc.add(new LoadGatewayUsersEvent())} />
        }
      />
      {body}
      {dialog?.kind === 'rename' && (
        <RenameUserDialog
          user={dialog.user}
          onClose={close}
          onSave={(label) => bloc.add(new SetGatewayUserLabelEvent(dialog.user.userId, label))}
        />
      )}
      {dialog?.kind === 'create' && (
        <CreateInviteDialog onClose={close} onCreate={(role) => bloc.add(new CreateInviteEvent(role))} />
      )}
      {dialog?.kind === 'link' && <InviteLinkDialog link={dialog.link} onClose={close} />}
    </div>
  );
}
