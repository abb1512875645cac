// @vitest-environment happy-dom

import { gunzipSync } from 'node:zlib';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingLog } from '../../tests/support/recording_log';
import { services } from '../platform/service_registry';
import { setSupportLogPost } from '../services/support_logs';
import { clearOverlays } from './overlay_host';
import { shareSupportLogs, supportLogsRunning } from './support_logs';

/**
 * Has no gateway log reader; the first test adds one. The colon in the address shows up as %3A in
 * the upload URL.
 */
const source = { label: 'settings', macAddress: () => 'AA:BB', gatewayHost: () => 'zgw-1' };
let uploads: string[];

beforeEach(() => {
  services.reset();
  installRecordingLog();
  uploads = [];
  // Takes the place of the network: it records each URL and answers with a case id, which the last
  // test expects to see on screen.
  setSupportLogPost(async (url) => {
    uploads.push(url);
    return { statusCode: 200, body: '{"id":"C-1"}' };
  });
});
afterEach(() => {
  setSupportLogPost(null);
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
});

/**
 * A zero-delay timer runs after the promise callbacks already queued, and act applies the
 * resulting state changes. Sending takes more than one such round, so the tests settle twice after
 * it.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('shareSupportLogs', () => {
  it('asks for the note and reports the failure when the gateway log reader fails at once', async () => {
    const bodies: string[] = [];
    setSupportLogPost(async (_url, body) => {
      // The body arrives gzipped and is unpacked here so that its text can be matched.
      bodies.push(gunzipSync(body).toString('utf8'));
      return { statusCode: 200, body: '{"id":"C-2"}' };
    });
    const run = shareSupportLogs(null, {
      ...source,
      // Throws directly instead of returning a rejected promise, so the failure happens in the
      // call itself.
      readGatewayLogs: () => {
        throw new Error('Not connected');
      },
    });
    await settle();
    fireEvent.click(screen.getByText('Отправить'));
    await settle();
    await settle();
    // The $ has no multiline flag, so the failure message must be the very end of the uploaded
    // text.
    expect(bodies[0]).toMatch(/GATEWAY LOGS ==========\nFailed to download gateway logs: Not connected$/);
    fireEvent.click(screen.getByText('ОК'));
    await run;
  });

  it('uploads nothing when the note is cancelled, and a later run starts again', async () => {
    const first = shareSupportLogs(null, source);
    await settle();
    expect(supportLogsRunning()).toBe(true);
    fireEvent.click(screen.getByText('Отменить'));
    await first;
    expect(uploads).toEqual([]);
    // The running mark has to be cleared on cancel too, or the second run would be ignored and
    // show no dialog.
    expect(supportLogsRunning()).toBe(false);
    const second = shareSupportLogs(null, source);
    await settle();
    expect(screen.getByTestId('support-note-dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Отменить'));
    await second;
  });

  it('ignores a second call during a run, then shows the case id', async () => {
    const run = shareSupportLogs(null, source);
    await settle();
    // Can be awaited while the first dialog is open because an ignored call returns without
    // waiting for the user. The single dialog confirms that it opened none of its own.
    await shareSupportLogs(null, source);
    expect(screen.getAllByTestId('support-note-dialog')).toHaveLength(1);
    fireEvent.change(screen.getByTestId('support-note'), { target: { value: 'Датчик молчит' } });
    fireEvent.click(screen.getByText('Отправить'));
    await settle();
    await settle();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toContain('/gwlog?mac=AA%3ABB&pkg=');
    expect(screen.getByTestId('support-case-id').textContent).toBe('C-1');
    expect(screen.queryByTestId('support-logs-progress')).toBeNull();
    fireEvent.click(screen.getByText('ОК'));
    await run;
  });
});
