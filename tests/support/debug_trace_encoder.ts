// Writes automation trace buffers the way the gateway's runtime does, for tests, benchmarks and the
// simulator's traces. Not used by the app itself.

export type TraceRef =
  | { kind: 'local' | 'process' | 'self'; id: number; rawKind?: number }
  | { kind: 'external'; device: number; prop: number };

export type TraceValue = boolean | { int: number } | { float: number } | { tag: number; raw?: number };

export type TraceCause =
  | { kind: 'state'; ref: TraceRef; change: number; before: TraceValue; value: TraceValue }
  | { kind: 'time'; days: number; minute: number }
  | { kind: 'process'; id: number; flags: number }
  | { kind: 'onOff' }
  | { kind: 'start'; raw?: number };

const REF_KINDS = { local: 0, process: 1, external: 2, self: 3 } as const;

/**
 * Growable little-endian buffer. `length` is both the number of bytes written and the next write
 * position, and each writer calls `room` before it touches the memory.
 */
class Bytes {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Doubles the capacity until n more bytes fit: with 60 of 64 bytes used, asking for 10 grows the
   * buffer to 128. The bytes already written are carried over.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // A DataView stays tied to the ArrayBuffer it was made on, so without a new one the number
    // writers would go on filling the old memory.
    this.view = new DataView(next.buffer);
  }

  u8(v: number): this {
    this.room(1);
    this.view.setUint8(this.length++, v & 0xff);
    return this;
  }

  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.length, v & 0xffff, true);
    this.length += 2;
    return this;
  }

  /**
   * The shift reduces the value modulo 2^32, so -1 is stored as four FF bytes and values above
   * 2^31 keep their unsigned form.
   */
  u32(v: number): this {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
    return this;
  }

  i32(v: number): this {
    this.room(4);
    this.view.setInt32(this.length, v | 0, true);
    this.length += 4;
    return this;
  }

  f32(v: number): this {
    this.room(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
    return this;
  }

  /**
   * Returns a copy cut to the written length, so later writes do not change an array already
   * handed out.
   */
  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Builds a trace buffer record by record; `time` is in ms since the epoch. */
export class DebugTraceEncoder {
  private readonly out = new Bytes();
  /** The milliseconds field is written with these upper bits, which readers must ignore. */
  msHighBits = 0;

  get length(): number {
    return this.out.length;
  }

  /** A whole record with a payload as given; `declaredLength` can lie about it. */
  record(kind: number, time: number, payload: ArrayLike<number>, declaredLength = payload.length): this {
    // The time is split into whole seconds and a rest of 0 to 999, which fits the low 10 bits of
    // the u16. A time of 1700000000123 gives 1700000000 and 123; with msHighBits at 1 the field
    // becomes 123 | 1024 = 1147. Kind, length, seconds and this field make an 8-byte header before
    // the payload.
    const seconds = Math.floor(time / 1000);
    this.out
      .u8(kind)
      .u8(declaredLength)
      .u32(seconds)
      .u16((time - seconds * 1000) | (this.msHighBits << 10))
      .raw(payload);
    return this;
  }

  /**
   * The payload opens with a byte for the cause, 0 to 4 in the order of the cases, and the fields
   * of that cause follow. It is built in a buffer of its own because the header needs its length
   * first.
   */
  pass(time: number, cause: TraceCause): this {
    const p = new Bytes();
    switch (cause.kind) {
      case 'state':
        p.u8(0);
        writeRef(p, cause.ref);
        p.u8(cause.change);
        writeValue(p, cause.before);
        writeValue(p, cause.value);
        break;
      case 'time':
        p.u8(1).u8(cause.days).u16(cause.minute);
        break;
      case 'process':
        p.u8(2).u8(cause.id).u8(cause.flags);
        break;
      case 'onOff':
        p.u8(3);
        break;
      case 'start':
        // A given raw value replaces the cause byte itself, so a test can write a number that no
        // other case produces.
        p.u8(cause.raw ?? 4);
        break;
    }
    return this.record(1, time, p.bytes());
  }

  cond(time: number, rule: number, result: boolean): this {
    return this.record(
      2,
      time,
      new Bytes()
        .u16(rule)
        .u8(result ? 1 : 0)
        .bytes(),
    );
  }

  /**
   * The value follows the reference directly here, whereas `write` puts a u16 between the two.
   */
  read(time: number, ref: TraceRef, value: TraceValue): this {
    const p = new Bytes();
    writeRef(p, ref);
    writeValue(p, value);
    return this.record(3, time, p.bytes());
  }

  write(time: number, ref: TraceRef, value: TraceValue): this {
    const p = new Bytes();
    writeRef(p, ref);
    // Fixed filler that depends on no argument; being little-endian, it lands in the buffer as EF
    // BE.
    p.u16(0xbeef);
    writeValue(p, value);
    return this.record(4, time, p.bytes());
  }

  procAction(time: number, processId: number, code: number, rule: number, arg = 0): this {
    // The u16 zero keeps two bytes between rule and arg, which makes the payload 1 + 1 + 2 + 2 + 4
    // = 10 bytes.
    const p = new Bytes().u8(processId).u8(code).u16(rule).u16(0).u32(arg);
    return this.record(5, time, p.bytes());
  }

  notify(time: number, processId: number, code: number, sent: boolean, rule: number): this {
    const p = new Bytes()
      .u8(processId)
      .u8(code)
      .u8(sent ? 1 : 0)
      .u16(rule);
    return this.record(6, time, p.bytes());
  }

  blocked(time: number): this {
    return this.record(7, time, []);
  }

  fail(time: number, message: string | Uint8Array): this {
    const bytes = typeof message === 'string' ? new TextEncoder().encode(message) : message;
    // The length field is a single byte, so the message is cut to 255. The cut counts bytes, not
    // characters, and can split a multi-byte UTF-8 character at the end.
    return this.record(8, time, bytes.subarray(0, 255));
  }

  readRequest(time: number, ref: TraceRef): this {
    const p = new Bytes();
    writeRef(p, ref);
    p.u16(0);
    return this.record(9, time, p.bytes());
  }

  /** Bytes added as they are: a cut record, garbage. */
  rawBytes(bytes: ArrayLike<number>): this {
    // Goes around `record`, so no header is added and the next record starts right after these
    // bytes.
    this.out.raw(bytes);
    return this;
  }

  bytes(): Uint8Array {
    return this.out.bytes();
  }
}

function writeRef(p: Bytes, ref: TraceRef): void {
  if (ref.kind === 'external') {
    // An external reference takes four bytes, as its property is 16 bits wide; the other kinds
    // take two, a kind byte and an id.
    p.u8(2).u8(ref.device).u16(ref.prop);
    return;
  }
  // rawKind wins over the table, which lets a test write a kind byte that REF_KINDS does not hold.
  p.u8(ref.rawKind ?? REF_KINDS[ref.kind]).u8(ref.id);
}

function writeValue(p: Bytes, v: TraceValue): void {
  // A boolean is one byte with no payload: the low two bits stay 0 and bit 2 carries the value.
  if (typeof v === 'boolean') p.u8(v ? 0x04 : 0x00);
  else if ('int' in v) p.u8(0x01).i32(v.int);
  else if ('float' in v) p.u8(0x02).f32(v.float);
  else {
    // The low two bits of a raw tag choose what follows, as with the ordinary values: tag 6 has 2
    // there and takes a float, tag 5 has 1 and takes an integer, and tag 8 has 0 and takes
    // nothing.
    p.u8(v.tag);
    if ((v.tag & 3) === 2) p.f32(v.raw ?? 0);
    else if ((v.tag & 3) !== 0) p.i32(v.raw ?? 0);
  }
}
