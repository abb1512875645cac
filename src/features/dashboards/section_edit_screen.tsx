// Adds a dashboard section, or renames or deletes one; done, it replaces itself with the dashboard.
import { useEffect, useRef, useState } from 'react';
import { appNotices } from '../../domain/app_notices';
import { GatewaySection } from '../../domain/data/gateway_section';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { Completer } from '../../services/ws_classes/completer';
import { colorVar } from '../../styles/app_colors';
import { flatButtonStyle, title20TextStyle } from '../../styles/styles';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import { goNamed, popPage } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { useBlocState } from '../../ui/use_bloc_state';
import { type DashboardsServices, useDashboardsServices } from './dashboards_services';
import { AddSectionEvent, LoadSectionsEvent, type SectionBloc } from './section_bloc';
import '../../styles/sections.css';

/**
 * Failed renames and deletions are both handed to this logger; neither is thrown on to the caller.
 */
const logger = new Logger('SectionEditScreen');

const toMain = () => goNamed(AppRoute.main.name);

/**
 * Runs after a rename or a deletion has succeeded and before the dashboard is opened. Adding a
 * section does not come through here, because that change is made by the bloc itself through its
 * own event.
 */
function reloadSections(bloc: SectionBloc, gatewayId: string): void {
  bloc.add(new LoadSectionsEvent(gatewayId, { force: true }));
}

/**
 * The form is mounted only once the gateway has a host name, which serves as the gateway id in
 * each request below. Until then the page shows the progress text, or the not-found message when
 * nothing is in progress. If the gateway goes away while the form is open, the form unmounts and
 * the typed name is lost.
 */
export function SectionEditScreen({ args }: { args?: GatewaySection | null }) {
  const gatewayState = useBlocState(useDashboardsServices().gatewayBloc);
  const gatewayId = gatewayState.gateway?.hostName;
  if (gatewayId === undefined) {
    return (
      <div
        className="kv-page"
        data-testid="section-edit-screen"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {gatewayState.progress !== null ? (
          <div style={{ textAlign: 'center' }}>
            <CustomProgressIndicator value={null} />
            <div>{gatewayState.progress.text}</div>
          </div>
        ) : (
          <span>Шлюз не найден</span>
        )}
      </div>
    );
  }
  return <SectionEditForm section={args ?? undefined} gatewayId={gatewayId} />;
}

function SectionEditForm({ section, gatewayId }: { section: GatewaySection | undefined; gatewayId: string }) {
  const services = useDashboardsServices();
  // The section's name only seeds the field at mount; a later change of the prop does not
  // overwrite what was typed.
  const [name, setName] = useState(section?.name ?? '');
  // A ref rather than state, so that a handler still waiting after the screen is gone reads the
  // current value and not the one from its own render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const rename = section !== undefined;
  // The last section cannot be deleted from here: with two tabs the button is drawn, with one it
  // is not. A section being added has nothing to delete.
  const canDelete = rename && services.sectionBloc.state.tabs.length >= 2;

  const onMain = async () => {
    // a name of blanks would draw a blank tab
    if (name.trim() === '') {
      appNotices().showNotification('Укажите название секции!');
      return;
    }
    if (section) {
      // The comparison uses the name as typed, without trimming, so "Home " differs from "Home"
      // and is sent with its blank. An unchanged name sends no request.
      if (name === section.name) {
        await toMain();
        return;
      }
      try {
        // Must finish before the reload below, or the sections could be read back under the old
        // name.
        await services.sectionsRepository.renameSection(gatewayId, section.id, name);
      } catch (e) {
        // the screen stays as it is, the typed name included
        logger.handle(e, stackOf(e));
        return;
      }
      reloadSections(services.sectionBloc, gatewayId);
      await toMain();
      return;
    }
    // The event carries the completer, and its promise brings the outcome back: true opens the
    // dashboard, false leaves the form as it is.
    const completer = new Completer<boolean>();
    services.sectionBloc.add(new AddSectionEvent(gatewayId, GatewaySection.create(name), completer));
    // The user may have gone back during the wait; without the mounted check, a late success would
    // pull them off whatever page they are on by then.
    if ((await completer.promise) && mounted.current) await toMain();
  };

  return (
    <div className="kv-page" data-testid="section-edit-screen">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title={<span style={title20TextStyle}>{rename ? 'Редактирование секции' : 'Добавление секции'}</span>}
      />
      <div className="kv-section-edit">
        {rename ? (
          <label htmlFor="kv-section-name" style={{ fontSize: 16 }}>
            Название секции
          </label>
        ) : (
          <h2 style={{ margin: 0, fontSize: 20 }}>Придумайте имя для секции</h2>
        )}
        <input
          id="kv-section-name"
          className="kv-text-input"
          data-testid="section-name"
          type="text"
          placeholder="Имя секции..."
          value={name}
          onChange={(e) => setName(e.target.value)}
          enterKeyHint="done"
        />
        <button
          type="button"
          className="kv-flat-button"
          data-testid="section-save"
          style={{ ...flatButtonStyle.enabled, minHeight: 44, font: 'inherit', cursor: 'pointer' }}
          onClick={() => void onMain()}
        >
          {rename ? 'Сохранить' : 'Добавить'}
        </button>
        {canDelete && section && (
          <button
            type="button"
            className="kv-text-button"
            data-testid="section-delete"
            style={{ color: colorVar('error') }}
            onClick={() => void confirmDelete(services, gatewayId, section)}
          >
            Удалить секцию
          </button>
        )}
      </div>
    </div>
  );
}

/** Asks, then deletes; the dialog stays open while the deletion runs. */
async function confirmDelete(
  services: DashboardsServices,
  gatewayId: string,
  section: GatewaySection,
): Promise<void> {
  const deleted = await pushOverlay<boolean>((close) => (
    <DeleteDialog services={services} gatewayId={gatewayId} section={section} close={close} />
  ));
  // Only true, passed after a finished deletion, leaves the screen. Cancelling gives false, and
  // the form stays with its typed name.
  if (deleted === true) await toMain();
}

function DeleteDialog({
  services,
  gatewayId,
  section,
  close,
}: {
  services: DashboardsServices;
  gatewayId: string;
  section: GatewaySection;
  close: (v?: boolean | null) => void;
}) {
  // While true, it disables the actions and makes the dialog's own closing do nothing, so the
  // outcome is not lost and no second deletion starts.
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      await services.sectionsRepository.deleteSection(gatewayId, section);
    } catch (e) {
      logger.handle(e, stackOf(e));
      // Frees the dialog after a failure, so the user can try again or cancel. On success it stays
      // busy until it closes.
      setBusy(false);
      return;
    }
    reloadSections(services.sectionBloc, gatewayId);
    close(true);
  };
  return (
    <AppDialog
      title="Внимание!"
      testId="section-delete-dialog"
      onClose={() => !busy && close(false)}
      actions={
        <CancelConfirmActions
          onCancel={() => close(false)}
          confirmText="Удалить секцию"
          onConfirm={() => void remove()}
          disabled={busy}
          confirmColor={colorVar('error')}
        />
      }
    >
      Вы действительно хотите удалить секцию и все её виджеты?
    </AppDialog>
  );
}
