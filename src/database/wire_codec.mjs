// Packs rows of values column by column for passing between threads: a column of numbers travels
// as one transferred Float64Array, a column holding one value as that value, anything else as a
// plain list. Copying tens of thousands of small arrays one by one would cost more than the query.

export function packRows(rows, width) {
  const n = rows.length;
  const cols = [];
  const transfer = [];
  for (let c = 0; c < width; c++) {
    const first = n ? rows[0][c] : null;
    let same = true;
    let numeric = true;
    for (let i = 0; i < n && (same || numeric); i++) {
      const v = rows[i][c];
      if (v !== first) same = false;
      if (v !== null && typeof v !== 'number') numeric = false;
    }
    if (same) {
      cols.push({ k: 'c', v: first });
    } else if (numeric) {
      const d = new Float64Array(n);
      let z;
      for (let i = 0; i < n; i++) {
        const v = rows[i][c];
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
      for (let i = 0; i < n; i++) v[i] = rows[i][c];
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

export function unpackRows(packed) {
  const { n, cols } = packed;
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    const r = new Array(cols.length);
    for (let c = 0; c < cols.length; c++) r[c] = cell(cols[c], i);
    rows[i] = r;
  }
  return rows;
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
