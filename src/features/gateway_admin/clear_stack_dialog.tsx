// Clearing the gateway's Zigbee stack: the warning with the coordinator firmware variant, the image
// put on the gateway when the variant changes, then the reboot that clears. A long press on the tile
// shows the stack's counters.
import { useState } from 'react';
import { ShowDialog, ShowNotification } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { ZbProduct } from '../../domain/data/zb_product';
import { brVersion } from '../../services/api/system_commands';
import { getStats } from '../../services/api/zigbee_admin_commands';
import { colorVar } from '../../styles/app_colors';
import { AppDialog, CancelConfirmActions } from '../../ui/app_dialog';
import { pushOverlay } from '../../ui/overlay_host';
import { showWarningDialog } from '../../ui/warning_dialog';
import { getMessage } from '../../utils/extensions';
import { type GatewayEditBloc, GatewayRebootEvent } from './gateway_edit_bloc';
import { putCoordinatorImage, targetProduct } from './zigbee_stack_clearing';

/** What the clearing needs of the app: the link, the repository that writes the image, the dialogs. */
export type ClearStackServices = Pick<CoreServices, 'link' | 'gatewayRepository' | 'appBloc'>;

export const CLEAR_STACK_TEXT =
  'Техподдержка может порекомендовать применение данной функции после рассмотрения вашего запроса. Применять очистку стека не требуется, если устройства работают.';

/**
 * Closes with one of three results: true for Source Routing, false for the standard variant, null
 * for cancel. Since false is a real choice, callers must compare with null and not test for
 * truthiness.
 */
function VariantDialog({
  sourceRouting,
  close,
}: {
  sourceRouting: boolean;
  close: (choice?: boolean | null) => void;
}) {
  // Starts on the variant the coordinator already has, so confirming without touching the radios
  // asks for no change of variant.
  const [sr, setSr] = useState(sourceRouting);
  const choice = (value: boolean, label: string) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <input type="radio" name="cc-variant" checked={sr === value} onChange={() => setSr(value)} />
      {label}
    </label>
  );
  return (
    <AppDialog
      title="Внимание!"
      titleColor={colorVar('error')}
      onClose={() => close(null)}
      testId="clear-stack-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => close(null)}
          cancelText="Отмена"
          confirmText="Очистить"
          onConfirm={() => close(sr)}
        />
      }
    >
      <div>{CLEAR_STACK_TEXT}</div>
      <div style={{ height: 16 }} />
      <div style={{ fontWeight: 700 }}>Вариант прошивки координатора:</div>
      {choice(false, 'Стандартная')}
      {choice(true, 'Source Routing')}
    </AppDialog>
  );
}

/**
 * Cannot be dismissed by the user, so it stays up until performClear closes it when the image
 * write succeeds or fails.
 */
function ProgressDialog() {
  return (
    <AppDialog title="Обновление прошивки координатора" hiddenTitle dismissible={false}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <span className="kv-spinner" role="progressbar" />
        <div>Обновление прошивки координатора...</div>
      </div>
    </AppDialog>
  );
}

/**
 * Writes the image first if the variant changes, and sends the clearing reboot last. A failed
 * write returns early, so the reboot is never reached.
 */
async function performClear(
  services: ClearStackServices,
  bloc: GatewayEditBloc,
  model: string | undefined,
  present: ZbProduct,
  sr: boolean,
) {
  // When the target has the same id as the present product there is nothing to write, and the
  // reboot event follows at once.
  const target = targetProduct(present, sr);
  if (target.id !== present.id && model !== undefined) {
    // The real function arrives through the overlay callback; the empty default keeps the calls
    // below valid until then.
    let closeProgress: () => void = () => undefined;
    // Not awaited, because the overlay ends only through closeProgress, which is called further
    // down. Awaiting it here would block the write that leads to that call.
    void pushOverlay<void>((close) => {
      closeProgress = () => close();
      return <ProgressDialog />;
    });
    try {
      await putCoordinatorImage(services.gatewayRepository, model, sr);
      closeProgress();
    } catch (error) {
      // The progress dialog goes away before the error is raised, so the message does not compete
      // with a dialog the user cannot dismiss.
      closeProgress();
      // a half-written image must not be followed by the clearing
      if (!bloc.isClosed) {
        services.appBloc.add(
          new ShowDialog('Ошибка!', `Ошибка обновления прошивки координатора: ${getMessage(error)}`),
        );
      }
      return;
    }
  }
  bloc.add(new GatewayRebootEvent('clearZigbeeStack'));
}

/** The tile's tap: the variant choice when the coordinator is known, else the plain warning. */
export async function showClearZigbeeDialog(
  services: ClearStackServices,
  bloc: GatewayEditBloc,
): Promise<void> {
  let product: ZbProduct | undefined;
  let model: string | undefined;
  try {
    const info = await brVersion(services.link);
    product = ZbProduct.fromId(info.zb);
    model = info.hw ?? undefined;
  } catch {
    // an unknown coordinator gets the plain warning
  }
  // The version request may outlast the screen. Once the bloc is closed there is nothing to
  // receive the reboot event, so no dialog is opened.
  if (bloc.isClosed) return;
  // ZVK102 gets the plain warning even when its coordinator is recognised, so no variant is
  // offered and no image is written for it.
  if (product !== undefined && model !== 'ZVK102') {
    const present = product;
    // Only these two products count as Source Routing; any other recognised one preselects the
    // standard variant.
    const sr = present === ZbProduct.cc2530SR || present === ZbProduct.cc2530CC2592SR;
    const choice = await pushOverlay<boolean>((close) => <VariantDialog sourceRouting={sr} close={close} />);
    // The comparison with null matters: false means "standard variant" and must still lead to the
    // clearing.
    if (choice !== null) await performClear(services, bloc, model, present, choice);
    return;
  }
  await showWarningDialog(CLEAR_STACK_TEXT, 'Внимание!', {
    titleColor: colorVar('error'),
    nextButtonText: 'Очистить',
    onNext: () => bloc.add(new GatewayRebootEvent('clearZigbeeStack')),
  });
}

/** The tile's long press: the stack's neighbour and routing counters. */
export async function showZigbeeStats(services: ClearStackServices, isShown: () => boolean): Promise<void> {
  const bar = (text: string) => services.appBloc.add(new ShowNotification(text));
  try {
    const stats = await getStats(services.link);
    // A counter that is missing or not a number is shown as 0, so a reply holding only a neighbour
    // count of 12 reads "Stats: 12/0".
    const n = (v: unknown) => (typeof v === 'number' ? v : 0);
    // Asked after the request and not before it, since the screen may have gone while the reply
    // was on its way.
    if (isShown()) bar(`Stats: ${n(stats.neighbor)}/${n(stats.routing)}`);
  } catch (error) {
    if (isShown()) bar(`Ошибка получения статистики: ${getMessage(error)}`);
  }
}
