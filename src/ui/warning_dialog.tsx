// The standard confirmation dialog. Its code (and the dialog library's) comes with the first one
// shown, not with the first page.

import { currentLocationKey } from './navigation';
import { codeOnDemand, fetchAfterFirstPage, lazyPart, loadOrTell } from './on_demand';
import { pushOverlay } from './overlay_host';
import type { WarningDialogOptions } from './warning_dialog_body';

const dialogCode = codeOnDemand('the warning dialog', () => import('./warning_dialog_body'), 'WarningDialog');
// the dialog most taps end in: fetched ahead, so that it opens in the tap as it always did
fetchAfterFirstPage(dialogCode);

/** The dialog as a view, for a caller that shows it itself; it draws once its code is here. */
export const WarningDialog = lazyPart(dialogCode, 'WarningDialog');

/**
 * The standard confirmation dialog; completes when it has closed, by a button or a tap outside, or at
 * once when its code could not be fetched (the message bar says so).
 */
export async function showWarningDialog(
  message: string,
  title: string,
  options: WarningDialogOptions = {},
): Promise<void> {
  const page = currentLocationKey();
  // code already here opens the dialog within the tap that asked for it
  const code = dialogCode.module ?? (await loadOrTell(dialogCode));
  if (code === undefined) return;
  const { WarningDialog: Dialog } = code;
  await pushOverlay<void>(
    (close) => <Dialog {...options} message={message} title={title} onClosed={() => close()} />,
    page,
  );
}
