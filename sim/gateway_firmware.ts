// The gateway's firmware as its web server shows it: versions, the script file system, safe-boot
// mode and reboots. A reboot takes the gateway away for a while: the web server refuses connections
// and the WebSocket API drops its clients and listens again afterwards.
import CRC32 from 'crc-32';

const crc32 = CRC32.buf;

export interface SimFirmwareHooks {
  /** Takes the gateway down; `back` is called when it should answer again. */
  goDown(): Promise<void>;
  comeUp(): Promise<void>;
}

/** One uploaded file as the multipart form carried it. */
export interface SimUpload {
  fileName: string;
  bytes: Uint8Array;
}

export class SimGatewayFirmware {
  /** Main firmware version: the number in parentheses of "tv". */
  firmwareVersion = 412;
  /** Safe-boot version ("safeboot_N" of "sb"). */
  safebootVersion = 3;
  hw: string | null = 'ZVK100';
  zb: number | null = 1;
  /** What "Status 2" reports as the chip. */
  chip = 'ESP32-D0WD-V3';
  /** Running the safe-boot firmware: no scripts, no version file, no WebSocket API. */
  safeboot = false;
  /** Down for a reboot. */
  rebooting = false;
  /** How long a reboot takes, in ms. */
  rebootDelayMs = 50;
  /** The scripts have started (false for a while after a reboot). */
  berryStarted = true;
  /** The scripts on the file system fail to start until new ones are uploaded. */
  scriptsBroken = false;
  /** Extra time after a reboot before the scripts answer, in ms. */
  berryStartDelayMs = 20;
  /** Set while the gateway must never come back from a reboot. */
  stayDown = false;
  /** The next answers of the safe-boot switch: a status, or the text "false" (then the default). */
  readonly switchAnswers: (number | 'false')[] = [];
  /** The failure page reason for the next uploads; none accepts them. */
  rejectUploads: string | undefined;
  /** The gateway's file system: path → content. */
  readonly files = new Map<string, Uint8Array>();
  /** Every file upload received ("/ufsu"), oldest first. */
  readonly uploadedFiles: string[] = [];
  /** Every image received ("/u2"): name and target. */
  readonly images: { fileName: string; target: 'firmware' | 'safeboot'; size: number }[] = [];
  private hooks: SimFirmwareHooks | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Script version; read and written through the home so the WebSocket "version" agrees. */
  constructor(
    readonly berryVersion: { get(): number; set(v: number): void },
    readonly bs: { get(): number; set(v: number): void },
  ) {}

  attach(hooks: SimFirmwareHooks): void {
    this.hooks = hooks;
  }

  /** The version record the WebSocket "version" command and the version file give. */
  versionInfo(): Record<string, unknown> {
    return {
      tb: 'kv-2026.12',
      bv: this.berryVersion.get(),
      bs: this.bs.get(),
      tv: `1.4.2 (${this.firmwareVersion})`,
      hw: this.hw,
      zb: this.zb,
      sb: `safeboot_${this.safebootVersion}`,
    };
  }

  statusFwr(): Record<string, unknown> {
    return {
      StatusFWR: {
        Version: this.safeboot ? `13.1.0(safeboot_v${this.safebootVersion})` : '13.1.0(zelvik)',
        Hardware: this.chip,
      },
    };
  }

  /** The combined checksum of the script files, as "bs" reports it. */
  filesChecksum(): number {
    let crc = 0;
    const names = [...this.files.keys()].sort();
    for (const name of names) {
      const one = new Uint8Array(4);
      new DataView(one.buffer).setInt32(0, crc32(this.files.get(name)!), true);
      crc = crc32(one, crc);
    }
    return crc >>> 0;
  }

  crcOf(path: string): number | null {
    const bytes = this.files.get(path);
    return bytes ? crc32(bytes) >>> 0 : null;
  }

  /** The answer of "/u4?u4=fct": a status and body. */
  switchToSafeboot(): { status: number; body: string } {
    const next = this.switchAnswers.shift();
    if (next === 'false') return { status: 200, body: 'false' };
    if (typeof next === 'number') return { status: next, body: 'failure' };
    if (this.safeboot) return { status: 200, body: 'true' };
    // the main firmware stops at once; the page answers "true" once safe-boot runs
    this.safeboot = true;
    this.berryStarted = false;
    void this.hooks?.goDown();
    return { status: 200, body: 'false' };
  }

  /** Puts files on the file system as the factory left them: no upload is counted, no version read. */
  installFiles(files: ReadonlyMap<string, Uint8Array>): void {
    for (const [path, bytes] of files) this.files.set(path, bytes);
    this.bs.set(this.filesChecksum());
  }

  storeFile(upload: SimUpload): void {
    const path = `/${upload.fileName.replace(/^\/+/, '')}`;
    this.files.set(path, upload.bytes);
    this.uploadedFiles.push(path);
    this.scriptsBroken = false;
    this.bs.set(this.filesChecksum());
    // the scripts declare their own version
    const m = /['"]bv['"]\s*:\s*(\d+)/.exec(new TextDecoder().decode(upload.bytes));
    if (m) this.berryVersion.set(Number(m[1]));
  }

  /** An image written by "/u2": its version comes from its name ("_v" + digits + ".bin"). */
  storeImage(upload: SimUpload, target: 'firmware' | 'safeboot'): void {
    this.images.push({ fileName: upload.fileName, target, size: upload.bytes.length });
    const m = /_v(\d+)\.bin/.exec(upload.fileName);
    if (target === 'safeboot') {
      if (m) this.safebootVersion = Number(m[1]);
      return;
    }
    if (m) this.firmwareVersion = Number(m[1]);
    this.reboot({ safeboot: false });
  }

  /** Ends a reboot that was held down. */
  async comeBack(): Promise<void> {
    this.stayDown = false;
    if (!this.rebooting) return;
    this.rebooting = false;
    if (!this.safeboot) await this.hooks?.comeUp();
    this.berryStarted = this.scriptsRun();
  }

  private scriptsRun(): boolean {
    return !this.safeboot && !this.scriptsBroken;
  }

  /** Goes down now and comes back after the delay, in the given mode. */
  reboot({ safeboot = this.safeboot }: { safeboot?: boolean } = {}): void {
    if (!this.hooks || this.rebooting) return;
    this.rebooting = true;
    this.berryStarted = false;
    void this.hooks.goDown();
    this.later(this.rebootDelayMs, async () => {
      if (this.stayDown) return;
      this.safeboot = safeboot;
      this.rebooting = false;
      if (!safeboot) await this.hooks?.comeUp();
      this.later(this.berryStartDelayMs, () => {
        this.berryStarted = this.scriptsRun();
      });
    });
  }

  private later(ms: number, run: () => void | Promise<void>): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      void run();
    }, ms);
    this.timers.add(t);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** The single file part of a multipart form; none when the body holds none. */
export function readMultipartFile(contentType: string, body: Buffer): SimUpload | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const start = body.indexOf(delimiter);
  if (start < 0) return undefined;
  const headEnd = body.indexOf('\r\n\r\n', start);
  if (headEnd < 0) return undefined;
  const head = body.subarray(start, headEnd).toString('utf8');
  const name = /filename="([^"]*)"/.exec(head)?.[1] ?? '';
  const end = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
  if (end < 0) return undefined;
  return { fileName: name, bytes: new Uint8Array(body.subarray(headEnd + 4, end)) };
}
