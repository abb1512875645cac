/*
 * Pins down what the rest of the app reads from the link's errors: their printed text, the class
 * chosen for an error reply, and what the two failure predicates answer for each kind. The last
 * group feeds hand-written stack texts to `callerStack`, to fix which frames count as the
 * pipeline's own.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiErrorException,
  ApiException,
  ApiMethodNotFoundException,
  ApiNotExistsException,
  ApiNotFoundApiException,
  exceptionForErrorReply,
  WebSocketInternalError,
} from './api_exception';
import { callerStack } from './caller_stack';
import { isLostWithConnection, isOfflineSignal } from './failure_predicates';
import {
  CommandTimeoutException,
  NotConnectedException,
  WebSocketConnectionException,
} from './link_exceptions';

describe('text forms', () => {
  // A connection error prints its code, not its `name`, in front of the message; the time-out
  // prints a fixed prefix.
  it.each([
    [new ApiException('key_error', 'no key'), 'key_error: no key'],
    [
      new ApiNotExistsException('not_exists', 'no field'),
      '[not_exists: no field]\nвозможно не поддерживается текущей прошивкой',
    ],
    [new NotConnectedException(), 'Not connected'],
    [
      new CommandTimeoutException('Command 4: getState timeout', true),
      'TimeoutException: Command 4: getState timeout',
    ],
    [
      new WebSocketConnectionException('WebSocketConnectionError', 'No connection'),
      'WebSocketConnectionError: No connection',
    ],
  ])('%o prints as %j', (error, text) => {
    expect(String(error)).toBe(text);
  });

  it('keeps the access-denied test on the code', () => {
    expect(new ApiException('access_denied', 'x').isAccessDenied).toBe(true);
    // The code's text sits in the message here, so a check that searched the message would wrongly
    // pass.
    expect(new ApiException('not_found', 'access_denied').isAccessDenied).toBe(false);
  });
});

describe('api_error with the method name', () => {
  // The name must be quoted in the message and equal the method that was sent: 'zb.scan' quoted in
  // reply to zb.other stays a plain ApiErrorException, as does an unquoted zb.scan.
  it.each([
    ["No method 'zb.scan'", 'zb.scan', ApiMethodNotFoundException],
    ["error: No method 'zb.scan' found", 'zb.scan', ApiMethodNotFoundException],
    ["No method 'zb.scan'", 'zb.other', ApiErrorException],
    ['No method zb.scan', 'zb.scan', ApiErrorException],
  ])('%j for %s', (msg, method, kind) => {
    // Compares the exact class, since an instanceof check would also accept a subclass.
    expect(exceptionForErrorReply('api_error', msg, method).constructor).toBe(kind);
  });
});

describe('failure predicates', () => {
  // The two truth values are offline, then lost with the connection. The disconnect rows differ
  // only in the last constructor argument: true makes it an offline signal, while both count as
  // lost. A time-out is lost only when the socket no longer claimed to be up, and is not an
  // offline signal either way.
  it.each([
    ['not connected', new NotConnectedException(), true, true],
    [
      'expected disconnect',
      new WebSocketInternalError('Disconnected', 'Gateway was disconnected', true),
      true,
      true,
    ],
    [
      'unexpected disconnect',
      new WebSocketInternalError('Disconnected', 'Gateway was disconnected', false),
      false,
      true,
    ],
    ['superseded', new WebSocketInternalError('superseded', 'x', true), true, true],
    ['relay lost the gateway', new WebSocketInternalError('not_connected', 'x', false), false, false],
    ['time-out on a dropped socket', new CommandTimeoutException('t', false), false, true],
    ['time-out on a socket that said it was up', new CommandTimeoutException('t', true), false, false],
    ['gateway said not found', new ApiNotFoundApiException('not_found', 'x'), false, false],
    ['an error of something else', new TypeError('x'), false, false],
    ['a thrown text', 'Disconnected', false, false],
  ])('%s: offline %s, lost with connection %s', (_what, error, offline, lost) => {
    expect(isOfflineSignal(error)).toBe(offline);
    expect(isLostWithConnection(error)).toBe(lost);
  });
});

describe('caller stack', () => {
  it('starts at the caller past the pipeline frames', () => {
    const stack = [
      'Error',
      '    at new QueueItem (queue_item.ts:30:20)',
      '    at WebSocketClient.sendCommandStream (web_socket_client.ts:280:18)',
      '<asynchronous suspension>',
      '    at DevicesBloc.load (devices_bloc.ts:12:5)',
      '    at async main (main.ts:3:1)',
    ].join('\n');
    // The suspension marker between the frames is dropped along with them, while the async frame
    // after the caller stays.
    expect(callerStack(stack)).toBe(
      '    at DevicesBloc.load (devices_bloc.ts:12:5)\n    at async main (main.ts:3:1)',
    );
  });

  it("also skips the link's request helper", () => {
    const stack = [
      'Error',
      '    at new QueueItem (queue_item.ts:30:20)',
      '    at WebSocketClient.sendCommand (web_socket_client.ts:300:18)',
      '    at request (/app/src/services/gateway_link.ts:58:30)',
      '    at getState (/app/src/services/api/object_commands.ts:33:10)',
    ].join('\n');
    // `request` is skipped by its place in the stack as well as its name, so the command function
    // that called it comes first.
    expect(callerStack(stack)).toBe('    at getState (/app/src/services/api/object_commands.ts:33:10)');
  });

  // Both cases give the text back unchanged: one would have nothing left after skipping, the other
  // has nothing to skip.
  it.each([
    [
      'made only of pipeline frames',
      'Error\n    at new QueueItem (q.ts:1:1)\n    at WebSocketClient.request (c.ts:1:1)',
    ],
    ['with no pipeline frame', '    at DevicesBloc.load (d.ts:1:1)\n    at main (m.ts:1:1)'],
  ])('is returned whole when %s', (_what, stack) => {
    expect(callerStack(stack)).toBe(stack);
  });
});
