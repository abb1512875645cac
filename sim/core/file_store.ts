// The simulated gateway's file system (flash and SD card), in memory, with uploads in chunks.
import { crc32, FrameError, gatewayNow, type UploadChunk, utf8 } from './protocol';

export interface SimFile {
  data: Uint8Array;
  /** Unix seconds. */
  date: number;
}

export interface FileEntry {
  path: string;
  crc: number;
  size: number;
  date: number;
}

interface PendingUpload {
  crc: number;
  data: Uint8Array;
  received: number;
}

export class UploadError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The gateway's file system (flash and SD card), in memory. */
export class SimFileStore {
  readonly files = new Map<string, SimFile>();
  private readonly pending = new Map<string, PendingUpload>();
  /** Flips a byte of the next completed upload before its CRC is checked (a line fault). */
  corruptNextUpload = false;

  put(path: string, data: Uint8Array | string, date = gatewayNow()): void {
    this.files.set(path, { data: typeof data === 'string' ? utf8(data) : data, date });
  }

  get(path: string): Uint8Array | undefined {
    return this.files.get(path)?.data;
  }

  entry(path: string): FileEntry | undefined {
    const f = this.files.get(path);
    return f && { path, crc: crc32(f.data), size: f.data.length, date: f.date };
  }

  /** Files directly in a folder (or below it when recursive) whose names match the pattern. */
  list(folder: string, pattern: RegExp, recursive: boolean): FileEntry[] {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const out: FileEntry[] = [];
    for (const path of [...this.files.keys()].sort()) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      if (!recursive && rest.includes('/')) continue;
      if (!pattern.test(path)) continue;
      out.push(this.entry(path)!);
    }
    return out;
  }

  /** Takes one chunk; true when the file is complete and stored. */
  receive(chunk: UploadChunk): boolean {
    if (chunk.offset === 0) {
      if (chunk.size === undefined || chunk.crc === undefined) throw new FrameError('first chunk lacks size');
      this.pending.set(chunk.path, { crc: chunk.crc, data: new Uint8Array(chunk.size), received: 0 });
    }
    const p = this.pending.get(chunk.path);
    if (!p) throw new UploadError('arg_error', `no upload of ${chunk.path} under way`);
    if (chunk.offset !== p.received) {
      this.pending.delete(chunk.path);
      throw new UploadError('arg_error', `chunk at ${chunk.offset}, expected ${p.received}`);
    }
    if (p.received + chunk.content.length > p.data.length) {
      this.pending.delete(chunk.path);
      throw new UploadError('arg_error', `chunk runs past the announced size ${p.data.length}`);
    }
    p.data.set(chunk.content, p.received);
    p.received += chunk.content.length;
    if (p.received < p.data.length) return false;
    this.pending.delete(chunk.path);
    if (this.corruptNextUpload && p.data.length > 0) {
      this.corruptNextUpload = false;
      p.data[p.data.length >> 1] ^= 0xff;
    }
    const crc = crc32(p.data);
    if (crc !== p.crc >>> 0) {
      throw new UploadError(
        'crc_error',
        `CRC mismatch for ${chunk.path}: got ${crc}, announced ${p.crc >>> 0}`,
      );
    }
    this.put(chunk.path, p.data);
    return true;
  }
}
