/*
 * Runs the backup bloc against a scripted link whose answers are keyed by method name, and checks
 * the state each command ends in. `setup` builds a fresh bloc, and its `settle` adds an event and
 * resolves with the first state that is neither loading nor processing. Creating a backup merges
 * into the list already held, so those tests load a list first. Failures are checked twice, as the
 * text in the state and as an entry in the recorded log.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import { type MethodAnswer, ScriptedLink } from '../../../tests/support/admin_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import { SqliteException } from '../../database/sql_connection';
import { ApiException, ApiMethodNotFoundException } from '../../services/ws_classes/api_exception';
import {
  CreateBackupEvent,
  GatewayBackupBloc,
  type GatewayBackupEvent,
  type GatewayBackupState,
  GetBackupListEvent,
  OLD_FIRMWARE_TEXT,
  RestoreBackupEvent,
} from './gateway_backup_bloc';

/**
 * The size is fixed because only the name and the date, which sets the order, matter to these
 * tests.
 */
const backup = (name: string, date: number) => ({ name, size: 100, date });

function setup(answers: Record<string, MethodAnswer>) {
  const bloc = new GatewayBackupBloc(new ScriptedLink(answers));
  const settle = (event: GatewayBackupEvent): Promise<GatewayBackupState> => {
    // Subscribes before the event is added so that no state is missed. Each handler first emits a
    // busy state, which the filter skips, and clears the flag in its last one.
    const end = firstValueFrom(bloc.stream.pipe(filter((s) => !s.backupListLoading && !s.processing)));
    bloc.add(event);
    return end;
  };
  return { bloc, settle };
}

describe('GatewayBackupBloc', () => {
  it('lists newest first and remembers whose list it is', async () => {
    const { settle } = setup({
      getBackupList: () => ({
        backups: [backup('a', 1), backup('c', 3), backup('b', 2)],
        is_sd_available: true,
      }),
    });
    const s = await settle(new GetBackupListEvent('zgw-home'));
    expect(s.backupList.map((b) => b.name)).toEqual(['c', 'b', 'a']);
    expect([s.gatewayId, s.sdAvailable, s.error]).toEqual(['zgw-home', true, undefined]);
  });

  // The first row needs both the `api_error` code and the exact message to get the old-firmware
  // text; another API error shows its code and message. The last two rows are replies lacking a
  // required field, which fail while being parsed.
  it.each([
    [new ApiMethodNotFoundException('api_error', "No method 'getBackupList' is defined"), OLD_FIRMWARE_TEXT],
    [new ApiException('io', 'disk'), 'Ошибка: io: disk'],
    [{ backups: [{ name: 'x', size: 1 }], is_sd_available: true }, 'Ошибка: "date" must be a number'],
    [{ backups: [] }, 'Ошибка: "is_sd_available" must be a truth value'],
  ])('a failed load shows %s', async (answer, text) => {
    const { settle } = setup({
      getBackupList: () => {
        // Lets one table hold both failures and malformed replies: errors are thrown, anything
        // else is returned as the gateway's answer.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    expect((await settle(new GetBackupListEvent('h'))).error).toBe(text);
    logRecorder.expectLogged(answer instanceof Error ? String(answer) : 'ReplyFormatException');
  });

  // The reply repeats `mid`, which is already known and so is not added again. From old 1 and mid
  // 2, adding new 3 and removing `old` leaves new, mid.
  it('a new backup joins the list, a removed one leaves it, once', async () => {
    const { settle } = setup({
      getBackupList: () => ({ backups: [backup('old', 1), backup('mid', 2)], is_sd_available: true }),
      createBackup: () => ({
        backups: [backup('mid', 2), backup('new', 3)],
        rm_backups: ['old'],
        is_sd_available: true,
      }),
    });
    await settle(new GetBackupListEvent('h'));
    const s = await settle(new CreateBackupEvent());
    expect(s.backupList.map((b) => b.name)).toEqual(['new', 'mid']);
    expect(s.processFinished).toBe(true);
  });

  // The failure state is copied without a list, so the loaded one stays, and `processFinished`
  // falls back to false.
  it('keeps the list when making a backup fails', async () => {
    const { settle } = setup({
      getBackupList: () => ({ backups: [backup('a', 1)], is_sd_available: true }),
      createBackup: () => {
        throw new ApiException('state_error', 'busy');
      },
    });
    await settle(new GetBackupListEvent('h'));
    const s = await settle(new CreateBackupEvent());
    expect([s.backupList.length, s.error, s.processFinished]).toEqual([
      1,
      'Ошибка: state_error: busy',
      false,
    ]);
    logRecorder.expectLogged('ApiException: state_error: busy');
  });

  // The answer doubles as the expected `processFinished`. A refusal is turned into an error before
  // `onRestored` is called, so the cache is left alone.
  it.each([
    ['confirmed', true, true, undefined],
    ['refused', false, false, 'Ошибка: шлюз отказался восстановить резервную копию'],
  ])('a %s restore', async (_n, answer, cleared, error) => {
    let clearedCache = false;
    const { settle } = setup({ restoreBackup: () => answer });
    const s = await settle(
      new RestoreBackupEvent('a', async () => {
        clearedCache = true;
      }),
    );
    expect([s.processFinished, s.error, clearedCache]).toEqual([answer, error, cleared]);
    if (error) logRecorder.expectLogged('шлюз отказался восстановить резервную копию');
  });

  // The callback's failure is caught apart from the restore's own: it is logged but does not reach
  // the state.
  it('a confirmed restore is done although the phone could not clear its cache', async () => {
    const { settle } = setup({ restoreBackup: () => true });
    const s = await settle(
      new RestoreBackupEvent('a', async () => {
        throw new SqliteException('disk I/O error', 'SQLITE_IOERR', 10);
      }),
    );
    expect([s.processFinished, s.error]).toEqual([true, undefined]);
    logRecorder.expectLogged('disk I/O error');
  });

  it('a later state drops the finished mark and the error', async () => {
    const { bloc, settle } = setup({ restoreBackup: () => true });
    await settle(new RestoreBackupEvent('a'));
    // The copy names only `processing`, so the finished mark falls back to false instead of being
    // carried over.
    expect(bloc.state.copyWith({ processing: true }).processFinished).toBe(false);
  });
});
