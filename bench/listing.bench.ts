/*
 * Builds two large JSON texts, a device listing and rows of the device cache, and times the app's
 * readers on each against JSON.parse of the same text. The texts come from index arithmetic alone,
 * so each run reads the same input. Each pair of readers is first warmed up, then timed in turns,
 * and the ratio of the two medians carries the goal. One run yields both figures, the second of
 * which is declared beside the benchmark's name.
 */
import { readCacheText } from '../src/domain/data/cache_serializer';
import { zigbeeDeviceCacheFromJson } from '../src/domain/data/entity_cache_json';
import { ListDevicesSerializer } from '../src/domain/data/list_devices_serializer';
import { type Benchmark, type BenchResult, inOwnProcess, median, ratioGoal } from './bench_lib';

// Reading the gateway's device listing of 500 devices, every record with all its keys, through the
// exact reader and the record checks, against a bare JSON.parse of the same text.
export function listingText(n: number): string {
  const records: string[] = [];
  for (let i = 0; i < n; i++) {
    // toString(16) drops the two leading zeros and padStart puts them back: index 255 gives
    // 00124b00000000ff.
    const id = (0x00124b0000000000n + BigInt(i)).toString(16).padStart(16, '0');
    // One record in 25 carries an error object, 20 of the 500, so the reader meets both shapes of
    // the field.
    const error = i % 25 === 0 ? '{"message":"Устройство не отвечает","error":"timeout"}' : 'null';
    // The "| 0" wraps a product to a signed 32-bit number, so attr takes both signs: index 1 gives
    // 2654435761 - 4294967296 = -1640531535.
    records.push(
      `{"id":"${id}","attr":${(i * 2654435761) | 0},"adptr-crc":${(i * 40503) | 0},"noupd":${i % 7 === 0},` +
        `"be":${-(i * 9176) | 0},"ds":${i * 31},"error":${error},"mnf":"_TZ3000_bguser20","netid":${1000 + i},` +
        `"mdl":"TS0201","desc":true,"drv":"tuya_th_sensor","lse":${1766300000 + i},"lqi":${i % 255},` +
        `"warn":${i % 11 === 0},"rtr":${i % 3 === 0},"st":${(i * 7919) | 0}}`,
    );
  }
  return `[${records.join(',')}]`;
}

// The cached rows of the same 500 devices: attributes, format and six parameters with whole descriptions.
export function deviceRowsText(n: number): string {
  // Written out as text and not made with JSON.stringify, which would print 0.0 as 0 and so change
  // what the reader has to parse. The six differ in type, labels and null values, and their
  // addresses, 1 to 5 and 252, are the keys of each row's format map below.
  const params = [
    '{"currentValue":true,"unsupported":false,"ack":true,"time":1766300000000,"desc":{"address":1,"access":"rw","datatype":"BOOL","min":0.0,"max":1.0,"def":null,"labels":{"off":0.0,"on":1.0},"viewParams":{"name":"state","type":"switch","unit":null,"hasEqualPriority":true},"history":true,"type":"bool"}}',
    '{"currentValue":215,"unsupported":false,"ack":true,"time":1766300000000,"desc":{"address":2,"access":"r","datatype":"INT16","min":-400.0,"max":850.0,"def":null,"labels":{},"viewParams":{"name":"temperature","type":"value","unit":"unit_c","hasEqualPriority":false},"convert":{"conversion":["self",10,"/"],"inversion":["self",10,"*"]},"history":true,"type":"int"}}',
    '{"currentValue":45.5,"unsupported":false,"ack":true,"time":1766300000000,"desc":{"address":3,"access":"r","datatype":"FLOAT","min":0.0,"max":100.0,"def":null,"viewParams":{"name":"humidity","type":"value","unit":"unit_percent","hasEqualPriority":false},"history":true,"labels":{},"type":"float"}}',
    '{"currentValue":87,"unsupported":false,"ack":true,"time":1766300000000,"desc":{"address":4,"access":"r","datatype":"UINT8","min":0.0,"max":100.0,"def":null,"labels":{"low":10.0},"viewParams":{"name":"battery","type":"value","unit":"unit_percent","hasEqualPriority":false},"type":"int"}}',
    '{"currentValue":2,"unsupported":false,"ack":false,"time":null,"desc":{"address":5,"access":"rw","datatype":"UINT8","min":0.0,"max":3.0,"def":1,"labels":{"mode_off":0.0,"mode_eco":1.0,"mode_comfort":2.0,"mode_boost":3.0},"viewParams":{"name":"mode","type":"dropdown","unit":null,"hasEqualPriority":false},"type":"int"}}',
    '{"currentValue":null,"unsupported":true,"ack":false,"time":null,"desc":{"address":252,"access":"r","datatype":null,"min":0.0,"max":255.0,"def":null,"hidden":true,"labels":{},"viewParams":{"name":"lqi","type":"value","unit":null,"hasEqualPriority":false},"description":"Signal quality","type":"int"}}',
  ].join(',');
  const rows: string[] = [];
  for (let i = 0; i < n; i++) {
    rows.push(
      `{"attributes":{"name":"Датчик ${i}","paramsVisibility":{"252":false},"tags":["дом"]},` +
        `"format":{"1":16385,"2":7170,"3":5123,"4":1028,"5":17413,"252":1276},"formatBeCrc":${i},` +
        `"cachedStateCrc":${-i},"cachedAttrCrc":${i * 3},"params":[${params}]}`,
    );
  }
  return `[${rows.join(',')}]`;
}

/** Medians of both, timed in turns so that the machine's load falls on both alike. */
function timeInTurns(ours: () => unknown, bare: () => unknown, runs: number): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    t = performance.now();
    bare();
    b.push(performance.now() - t);
  }
  // The pair keeps the order of the arguments, ours first, which the callers rely on when they
  // unpack it into value and baseline.
  return [median(a), median(b)];
}

// In a process of its own: the readers' figures are the readers' alone, not the leftovers (the engine's
// state of the code, a heap grown) of the benches that ran before them in the same process.
const bench: Benchmark = {
  name: 'listing_read',
  figures: ['device_rows_read'],
  async run(): Promise<BenchResult[]> {
    const text = listingText(500);
    const serializer = new ListDevicesSerializer();
    // Checked once before the timing: a reader that dropped records would otherwise just look
    // fast.
    if (serializer.deserialize(text).length !== 500) throw new Error('listing did not read');
    // Both sides get the same 50 untimed rounds, so neither is measured with colder code than the
    // other.
    for (let i = 0; i < 50; i++) {
      serializer.deserialize(text);
      JSON.parse(text);
    }
    const [value, baseline] = timeInTurns(
      () => serializer.deserialize(text),
      () => JSON.parse(text),
      200,
    );
    const rows = deviceRowsText(500);
    // The figure covers reading the text and converting each of the 500 rows, which hold 3000
    // parameters between them.
    const readRows = () =>
      readCacheText(rows, (json) => (json as unknown[]).map((row) => zigbeeDeviceCacheFromJson(row)));
    for (let i = 0; i < 20; i++) {
      readRows();
      JSON.parse(rows);
    }
    const [rowsValue, rowsBaseline] = timeInTurns(readRows, () => JSON.parse(rows), 50);
    // The ratio is ours over bare: 6 ms against 4 ms would give 1.5, below the 2 set as the goal.
    return [
      { name: 'listing_read', value, unit: 'ms', baseline, ratio: value / baseline, ...ratioGoal(2) },
      {
        name: 'device_rows_read',
        value: rowsValue,
        unit: 'ms',
        baseline: rowsBaseline,
        ratio: rowsValue / rowsBaseline,
        ...ratioGoal(3),
      },
    ];
  },
};
export default inOwnProcess(import.meta.url, bench);
