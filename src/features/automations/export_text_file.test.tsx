// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { FileStorageRepository } from '../../domain/file_storage_repository';
import { clearOverlays } from '../../ui/overlay_host';
import { exportTextFile, NOT_SAVED_TEXT, SAVED_TEXT } from './export_text_file';

// An open dialog would otherwise stay in the document, and the next case could find it by its
// role.
afterEach(() => {
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Builds a repository whose picker ends as the outcome says and records the file it was given. A
 * cancelled save is recorded too, since the push comes before the false result.
 */
function files(outcome: 'saved' | 'cancelled' | 'failed', saved: { name: string; text: string }[]) {
  return new FileStorageRepository('x', {
    picker: {
      pickFile: async () => null,
      saveFile: async (bytes, name) => {
        if (outcome === 'failed') throw new Error('disk full');
        saved.push({ name, text: new TextDecoder().decode(bytes) });
        return outcome === 'saved';
      },
    },
  });
}

describe('exportTextFile', () => {
  it.each([
    ['saved', SAVED_TEXT],
    ['cancelled', NOT_SAVED_TEXT],
    ['failed', NOT_SAVED_TEXT],
  ] as const)('%s: says so in the dialog "Сохранение"', async (outcome, text) => {
    const saved: { name: string; text: string }[] = [];
    // Not awaited, because the function ends by waiting for the dialog, which has to be looked at
    // while it is open.
    void exportTextFile('Сценарий «Свет»', 'scripts/light.json', { files: files(outcome, saved) });
    // A zero timeout lets the pending promise steps of the save run first; act has React apply the
    // updates they cause.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    await withCodeArrived();
    expect(screen.getByRole('alertdialog').textContent).toContain(text);
    expect(screen.getByText('Сохранение')).toBeTruthy();
    // The slash of the path reaches the picker as an underscore. A failed save throws before it
    // records anything; exportTextFile catches nothing itself, so that case also shows that
    // saveFileAs turns the error into "not saved".
    if (outcome !== 'failed')
      expect(saved).toEqual([{ name: 'scripts_light.json', text: 'Сценарий «Свет»' }]);
  });

  it('shows nothing when the screen is gone', async () => {
    // isShown is asked after the save, so the file is still written and only the dialog is left
    // out. The call returns without a dialog, so it can be awaited here.
    await exportTextFile('x', 'a.txt', { files: files('saved', []), isShown: () => false });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
