// The bottom sheet that offers a newer app release: what it means for the current devices, what is
// new in it, and the way to the app store.
import { useState } from 'react';
import {
  appUpdateAvailableText,
  appUpdateDevicesOfText,
  appUpdateInStoreText,
  appUpdateInstalledText,
  appUpdateMoreText,
  appUpdateWhatsNewInText,
} from '../l10n/strings';
import type { AppUpdateOffer, ReleaseForDevices } from '../services/app_release';
import { type AppRelease, appUpdateStoreName, openAppStore, versionLabel } from '../services/store_release';
import { type AppColorRole, colorVar } from '../styles/app_colors';
import { showAppSheet } from '../ui/app_sheet';
import {
  addCircleOutlineIcon,
  checkCircleOutlineIcon,
  expandMoreIcon,
  Icon,
  type IconShape,
  syncIcon,
} from '../ui/icons';

/**
 * Longer lists are cut here and the rest is given as a number: seven rows show five and a
 * remainder of 2.
 */
const ROWS_SHOWN = 5;

/**
 * Shows the sheet and acts on the answer only once it has closed, so the store or the snooze never
 * runs under an open sheet. The promise lasts until a chosen snooze is done, and a snooze that
 * fails rejects it.
 */
export async function openAppUpdateSheet(
  release: AppRelease,
  forDevices: ReleaseForDevices,
  offer: Pick<AppUpdateOffer, 'installedVersion' | 'installedBuild' | 'snooze'>,
): Promise<void> {
  // The type lists the two answers that lead to an action. onClose closes without a value, so
  // neither branch below runs and the release isn't snoozed.
  const choice = await showAppSheet<'update' | 'snooze'>(
    (ctx) => (
      <AppUpdateSheet
        release={release}
        forDevices={forDevices}
        installedVersion={offer.installedVersion}
        installedBuild={offer.installedBuild}
        storeName={appUpdateStoreName()}
        onUpdate={() => ctx.close('update')}
        onSnooze={() => ctx.close('snooze')}
        onClose={() => ctx.close()}
      />
    ),
    { showDragHandle: true, isScrollControlled: true, backgroundColor: colorVar('canvas') },
  );
  if (choice === 'update') openAppStore(release);
  else if (choice === 'snooze') await offer.snooze(release);
}

/**
 * One device line of a section. The subtitle is left out when it would only repeat the title.
 */
interface Row {
  readonly title: string;
  readonly subtitle?: string;
}

/**
 * A card with a heading and up to ROWS_SHOWN rows. With no rows the heading drops from weight 500
 * to 400 and reads as a plain sentence, which is how the no-changes block uses it.
 */
function Section({
  icon,
  color,
  title,
  countText,
  rows,
}: {
  icon: IconShape;
  color: AppColorRole;
  title: string;
  /**
   * Drawn only when it isn't empty; the section of newly supported devices passes none.
   */
  countText?: string;
  rows: readonly Row[];
}) {
  // The rows are cut here, but the heading's weight and the remainder below still go by the full
  // list. The rows' indent of 32 is the icon's 22 plus the gap of 10, so they line up with the
  // heading's text.
  const shown = rows.slice(0, ROWS_SHOWN);
  return (
    <div
      data-testid="update-section"
      style={{ background: colorVar('background'), borderRadius: 12, padding: '12px 14px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={icon} size={22} color={colorVar(color)} />
        <span
          style={{ flex: 1, minWidth: 0, fontWeight: rows.length > 0 ? 500 : 400, color: colorVar('text') }}
        >
          {title}
        </span>
        {countText && <span style={{ color: colorVar('secondaryText'), fontSize: 13 }}>{countText}</span>}
      </div>
      {shown.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two devices may share a name
        <div key={i} style={{ paddingInlineStart: 32, marginTop: 8 }}>
          <div style={{ color: colorVar('text'), overflowWrap: 'anywhere' }}>{row.title}</div>
          {row.subtitle && (
            <div style={{ color: colorVar('secondaryText'), fontSize: 13, overflowWrap: 'anywhere' }}>
              {row.subtitle}
            </div>
          )}
        </div>
      ))}
      {rows.length > ROWS_SHOWN && (
        <div style={{ paddingInlineStart: 32, marginTop: 8, color: colorVar('secondaryText') }}>
          {appUpdateMoreText(rows.length - ROWS_SHOWN)}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the offer from its props and reports button presses through callbacks; the caller decides
 * what closes the sheet. forDevices.isEmpty steers three things together: the no-changes block,
 * whether the notes start open, and whether the last button closes or snoozes. Changing one of
 * them alone would make the sheet contradict itself.
 */
export function AppUpdateSheet({
  release,
  forDevices,
  installedVersion,
  installedBuild,
  storeName,
  onUpdate,
  onSnooze,
  onClose,
}: {
  release: AppRelease;
  /**
   * Devices the release starts to support, each paired with its model entry, devices whose drivers
   * change, and the total the changed ones are counted against.
   */
  forDevices: ReleaseForDevices;
  /**
   * When null, the line with the installed version is left out.
   */
  installedVersion: string | null;
  installedBuild: number | null;
  storeName: string;
  onUpdate: () => void;
  onSnooze: () => void;
  onClose: () => void;
}) {
  // isEmpty gives only the starting value: with no device news the notes are the main content.
  // Later changes of forDevices don't reopen them, and nothing here folds them again.
  const [notesOpen, setNotesOpen] = useState(forDevices.isEmpty);
  // Until this turns true the notes are clamped to five lines by CSS; the full text is in the page
  // all along. The button that sets it disappears with the clamp.
  const [notesExpanded, setNotesExpanded] = useState(false);
  // The other version is passed along so the label can add the build where the versions are equal:
  // 2.0.1 build 46 over 2.0.1 gives "2.0.1 (46)", while 2.1.0 over 2.0.1 stays "2.1.0". The
  // installed line makes the same call with the roles swapped, so both labels follow one rule.
  const offered = versionLabel(release.version, release.build, installedVersion);
  // Missing, empty and blank notes all become null, which hides both the text and its button.
  // Trimming serves the test only; the text is shown as it came, with its line breaks kept by
  // pre-line.
  const notes = release.notes?.trim() ? release.notes : null;
  // The sheet scrolls inside 85% of the window's height, so long notes can't push it off the
  // screen. The installed line's margin of -8 against the gap of 12 leaves 4 px below the heading.
  // A changed device without a name shows its model as the title and no subtitle; one named "Свет"
  // shows the name with the model under it.
  return (
    <div
      data-testid="app-update-sheet"
      style={{
        maxHeight: '85vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '8px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: colorVar('text') }}>
        {appUpdateAvailableText(offered)}
      </h2>
      {installedVersion !== null && (
        <div style={{ marginTop: -8, fontSize: 13, color: colorVar('secondaryText') }}>
          {appUpdateInstalledText(versionLabel(installedVersion, installedBuild, release.version))}
        </div>
      )}
      {forDevices.supported.length > 0 && (
        <Section
          icon={addCircleOutlineIcon}
          color="success"
          title="Появится поддержка"
          rows={forDevices.supported.map(([device, model]) => ({
            title: model.label,
            subtitle: `${device.name ?? device.model} · сейчас не поддерживается`,
          }))}
        />
      )}
      {forDevices.changed.length > 0 && (
        <Section
          icon={syncIcon}
          color="primary"
          title="Обновятся драйверы"
          countText={appUpdateDevicesOfText(forDevices.changed.length, forDevices.total)}
          rows={forDevices.changed.map((d) => ({
            title: d.name ?? d.model,
            subtitle: d.name !== null ? d.model : undefined,
          }))}
        />
      )}
      {forDevices.isEmpty && (
        <Section
          icon={checkCircleOutlineIcon}
          color="secondaryText"
          title="Для ваших устройств в этой версии изменений нет"
          rows={[]}
        />
      )}
      {notes !== null &&
        (notesOpen ? (
          <div>
            <div style={{ fontWeight: 600, color: colorVar('text'), marginBottom: 4 }}>Что нового</div>
            <div
              data-testid="update-notes"
              style={{
                color: colorVar('bodyText'),
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                ...(notesExpanded
                  ? {}
                  : {
                      display: '-webkit-box',
                      WebkitLineClamp: 5,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }),
              }}
            >
              {notes}
            </div>
            {!notesExpanded && (
              <button
                type="button"
                className="kv-text-button"
                style={{ paddingInline: 0 }}
                onClick={() => setNotesExpanded(true)}
              >
                Показать полностью
              </button>
            )}
          </div>
        ) : (
          <button
            type="button"
            className="kv-text-button"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              alignSelf: 'flex-start',
              paddingInline: 0,
            }}
            onClick={() => setNotesOpen(true)}
          >
            {appUpdateWhatsNewInText(offered)}
            <Icon icon={expandMoreIcon} size={20} />
          </button>
        ))}
      <button
        type="button"
        className="kv-next-button"
        data-testid="update-in-store"
        style={{
          width: '100%',
          minHeight: 48,
          border: 'none',
          borderRadius: 24,
          background: colorVar('primary'),
          color: '#ffffff',
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
        onClick={onUpdate}
      >
        {appUpdateInStoreText(storeName)}
      </button>
      {forDevices.isEmpty ? (
        <button type="button" className="kv-text-button" style={{ width: '100%' }} onClick={onClose}>
          Закрыть
        </button>
      ) : (
        <button type="button" className="kv-text-button" style={{ width: '100%' }} onClick={onSnooze}>
          Отложить на 3 дня
        </button>
      )}
    </div>
  );
}
