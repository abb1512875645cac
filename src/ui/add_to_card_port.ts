// How the parameter actions put a parameter on a dashboard card: the dashboard's sheet, plugged in
// at start-up. Until then nothing opens.
import type { SelectableParameter } from '../domain/selectable_parameter';

/** `mounted` tells whether the calling view is still on screen. */
export type AddToCardSheet = (parameter: SelectableParameter, mounted: () => boolean) => Promise<void>;

let addToCardSheet: AddToCardSheet = async () => undefined;

export function setAddToCardSheet(show: AddToCardSheet): void {
  addToCardSheet = show;
}

export function showAddToCardSheet(parameter: SelectableParameter, mounted: () => boolean): Promise<void> {
  return addToCardSheet(parameter, mounted);
}
