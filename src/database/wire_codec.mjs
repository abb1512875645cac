// Packs rows of values column by column for passing between threads: a column of numbers travels
// as one transferred Float64Array, a column holding one value as that value, anything else as a
// plain list. Copying tens of thousands of small arrays one by one would cost more than the query,
// so neither end builds one array or object per row where it can read the columns in place.

export function packRows(rows, width) {
  const columns = [];
  for (let c = 0; c < width; c++) columns.push((i) => rows[i][c]);
  return packColumns(rows.length, columns);
}

/** Packs n rows given as one reader per column (row index to value), without building the rows. */
export function packColumns(n, columns) {
  const cols = [];
  const transfer = [];
  for (const at of columns) {
    const first = n ? at(0) : null;
    let same = true;
    let numeric = true;
    for (let i = 0; i < n && (same || numeric); i++) {
      const v = at(i);
      if (v !== first) same = false;
      if (v !== null && typeof v !== 'number') numeric = false;
    }
    if (same) {
      cols.push({ k: 'c', v: first });
    } else if (numeric) {
      const d = new Float64Array(n);
      let z;
      for (let i = 0; i < n; i++) {
        const v = at(i);
        if (v === null) {
          z ??= new Uint8Array(n);
          z[i] = 1;
        } else d[i] = v;
      }
      cols.push({ k: 'n', d, z });
      transfer.push(d.buffer);
      if (z) transfer.push(z.buffer);
    } else {
      const v = new Array(n);
      for (let i = 0; i < n; i++) v[i] = at(i);
      cols.push({ k: 'a', v });
    }
  }
  return { packed: { n, cols }, transfer };
}

function cell(col, i) {
  if (col.k === 'c') return col.v;
  if (col.k === 'n') return col.z?.[i] ? null : col.d[i];
  return col.v[i];
}

/**
 * Calls fn with the values of `per` rows at a time, one after the other in one array that is filled
 * anew for every call; the rows left over come one at a time.
 */
export function forEachRun(packed, per, fn) {
  const { n, cols } = packed;
  const width = cols.length;
  let i = 0;
  if (per > 1) {
    const values = new Array(per * width);
    for (const full = n - (n % per); i < full; i += per) {
      for (let r = 0; r < per; r++)
        for (let c = 0; c < width; c++) values[r * width + c] = cell(cols[c], i + r);
      fn(values, per);
    }
  }
  const values = new Array(width);
  for (; i < n; i++) {
    for (let c = 0; c < width; c++) values[c] = cell(cols[c], i);
    fn(values, 1);
  }
}

/** Maps each row, given as one object keyed by column name that is filled anew for every row. */
export function mapRows(packed, names, fn) {
  const { n, cols } = packed;
  const out = new Array(n);
  const row = {};
  for (let c = 0; c < cols.length; c++) row[names[c]] = null;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < cols.length; c++) row[names[c]] = cell(cols[c], i);
    out[i] = fn(row);
  }
  return out;
}

export function unpackObjects(packed, names) {
  const { n, cols } = packed;
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    const o = {};
    for (let c = 0; c < cols.length; c++) o[names[c]] = cell(cols[c], i);
    rows[i] = o;
  }
  return rows;
}
