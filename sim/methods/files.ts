// "file.list", "file.download", "file.upload" and "getLogs".

import { UploadError } from '../core/file_store';
import type { GatewayState } from '../core/gateway_state';
import { downloadFrame, FrameError, parseUploadChunk } from '../core/protocol';
import type { GatewayMethodHandlers } from '../core/ws_api';

export interface FileMethodOptions {
  /** Content bytes per binary download frame. */
  downloadChunkSize: number;
  /** Characters per "getLogs" reply frame. */
  logChunkSize: number;
}

/**
 * An array, null or a primitive becomes an empty record, so the handlers' field checks see missing
 * fields and no property read throws.
 */
function params(p: unknown): Record<string, unknown> {
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
}

export function fileMethods(state: GatewayState, options: FileMethodOptions): GatewayMethodHandlers {
  return {
    'file.list': (req, reply) => {
      const p = params(req.params);
      if (typeof p.path !== 'string' || typeof p.pattern !== 'string') {
        reply.error('arg_error', 'need "path" and "pattern"');
        return;
      }
      // Compared as plain text before a RegExp is built, so a path holding "+" or "(" still finds
      // its own entry.
      if (p.pattern === p.path) {
        const entry = state.files.entry(p.path);
        if (entry) reply.result(entry);
        else reply.error('not_found', `File not found: ${p.path}`);
        return;
      }
      let pattern: RegExp;
      try {
        pattern = new RegExp(p.pattern);
      } catch {
        reply.error('arg_error', 'bad pattern');
        return;
      }
      reply.result(state.files.list(p.path, pattern, p.recursive === true));
    },

    'file.download': (req, reply) => {
      const p = params(req.params);
      const data = typeof p.path === 'string' ? state.files.get(p.path) : undefined;
      if (!data) {
        reply.error('not_found', `File not found: ${String(p.path)}`);
        return;
      }
      // At least 1, since a step of 0 would never advance the loop. With 10 bytes and a size of 4
      // the frames carry 4, 4 and 2; an empty file sends no frame, just the result with size 0.
      const n = Math.max(1, options.downloadChunkSize);
      for (let at = 0; at < data.length; at += n)
        reply.sendBinary(downloadFrame(req.id, data.subarray(at, at + n)));
      reply.result({ size: data.length });
    },

    'file.upload': (req, reply) => {
      if (!req.binary) {
        reply.error('arg_error', 'file.upload takes a binary frame');
        return;
      }
      try {
        state.files.receive(parseUploadChunk(req.binary));
        reply.result(true);
      } catch (e) {
        // Upload errors keep their own code and malformed frames become "arg_error"; anything else
        // is rethrown to the caller.
        if (e instanceof UploadError) reply.error(e.code, e.message);
        else if (e instanceof FrameError) reply.error('arg_error', e.message);
        else throw e;
      }
    },

    getLogs: (_req, reply) => {
      const text = state.logText;
      const n = Math.max(1, options.logChunkSize);
      // The loop below does not run for an empty text, so without this branch the request would
      // get no reply.
      if (text.length === 0) {
        reply.result('');
        return;
      }
      for (let at = 0; at < text.length; at += n) {
        const piece = text.slice(at, at + n);
        // Exactly one piece, the last, goes out as the result: 8 characters at a size of 4 give
        // one partial and one result, with no empty frame after them.
        if (at + n < text.length) reply.partial(piece);
        else reply.result(piece);
      }
    },
  };
}
