// Minimal PNG reader/writer plus a palette quantiser, so the artwork can be
// shipped as small indexed PNGs without pulling an image library into the repo.
import { deflateSync, inflateSync, crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Picks whichever of left (a), above (b) or upper-left (c) lies closest to a + b - c. Ties go to
 * a, then b, and the order matters because a decoder must repeat the same choice. With a = 10, b =
 * 20, c = 15 the estimate is 15, so c wins.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB/RGBA non-interlaced PNG (what Chromium screenshots produce). */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      // Byte 12 of IHDR is the interlace method. The row loop below assumes rows stored top to
      // bottom in one pass.
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || data[12] !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // Besides its data, a chunk has 4 bytes each of length, type and CRC. The CRC is stepped over,
    // not compared.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = Buffer.alloc(width * height * 4);
  // An all-zero row stands in for the one above the first.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    // The row is copied because the filter is undone in place: `line[i - bpp]` must already hold
    // the restored byte when the next pixel reads it, and the finished row becomes `prev`.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      if (f === 1) line[i] = (line[i] + a) & 255;
      else if (f === 2) line[i] = (line[i] + b) & 255;
      else if (f === 3) line[i] = (line[i] + ((a + b) >> 1)) & 255;
      else if (f === 4) line[i] = (line[i] + paeth(a, b, c)) & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = line[x * bpp];
      out[o + 1] = line[x * bpp + 1];
      out[o + 2] = line[x * bpp + 2];
      out[o + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { width, height, data: out };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the skip of the first 4 bytes
  // of `head`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Reduces RGBA pixels to at most `maxColors` palette entries (median cut in
 * RGBA, then a few k-means passes). No dithering: flat artwork compresses far
 * better without noise, and the edges only need a handful of blend steps.
 */
export function quantize({ width, height, data }, maxColors = 256) {
  // Fully transparent pixels collapse to one entry; count the rest by colour.
  const counts = new Map();
  const n = width * height;
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    // RGBA packed into one number. `>>> 0` keeps it unsigned, since a red of 128 or more would set
    // the sign bit. A visible pixel has alpha of at least 1, so key 0 can only mean transparent.
    const key =
      data[o + 3] === 0 ? 0 : ((data[o] << 24) | (data[o + 1] << 16) | (data[o + 2] << 8) | data[o + 3]) >>> 0;
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const colors = [...counts.entries()]
    .filter(([k]) => k !== 0)
    .map(([k, w]) => ({
      c: [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255],
      w,
    }))
    .sort((p, q) => q.w - p.w || keyOf(p.c) - keyOf(q.c));
  const slots = maxColors - 1; // index 0 is reserved for "fully transparent"
  let palette;
  if (colors.length <= slots) {
    palette = colors.map((e) => e.c);
  } else {
    palette = medianCut(colors, slots);
    for (let iter = 0; iter < 6; iter++) palette = refine(colors, palette);
  }
  // Added after the refinement, so the k-means passes can't move the transparent entry away from
  // index 0.
  palette = [[0, 0, 0, 0], ...palette];
  const cache = new Map();
  // One byte per pixel, so the palette must not exceed 256 entries. Transparent pixels are skipped
  // below and keep the initial 0.
  const index = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (data[o + 3] === 0) continue;
    const key = ((data[o] << 24) | (data[o + 1] << 16) | (data[o + 2] << 8) | data[o + 3]) >>> 0;
    let idx = cache.get(key);
    if (idx === undefined) {
      // The search starts at 1 so that a faint pixel can't land on the transparent entry.
      idx = nearest(palette, [data[o], data[o + 1], data[o + 2], data[o + 3]], 1);
      cache.set(key, idx);
    }
    index[i] = idx;
  }
  return { width, height, palette, index };
}

function keyOf(c) {
  return ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0;
}

// Distance weighted by alpha, so colour differences in nearly invisible
// pixels (soft shadow fringes) matter less than in opaque ones.
function dist(a, b) {
  // Runs from 0 to 1: two opaque colours give 1, two with alpha 51 give 0.2. The alpha difference
  // itself is added unweighted.
  const wa = (a[3] + b[3]) / 510;
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  const da = a[3] - b[3];
  return wa * (dr * dr * 0.3 + dg * dg * 0.59 + db * db * 0.11) + da * da;
}

function nearest(palette, c, from = 0) {
  let best = from;
  let bestD = Infinity;
  for (let i = from; i < palette.length; i++) {
    const d = dist(palette[i], c);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

function mean(box) {
  const s = [0, 0, 0, 0];
  let w = 0;
  for (const e of box) {
    for (let k = 0; k < 4; k++) s[k] += e.c[k] * e.w;
    w += e.w;
  }
  return s.map((v) => Math.round(v / w));
}

/**
 * Each pass replaces one box with two, until there are `slots` boxes or none holds two colours.
 * Boxes are never empty, which `mean` needs to avoid dividing by zero.
 */
function medianCut(colors, slots) {
  const boxes = [colors];
  while (boxes.length < slots) {
    // Split the box with the largest weighted spread along its widest channel.
    let pick = -1;
    let pickScore = -1;
    let pickCh = 0;
    for (let b = 0; b < boxes.length; b++) {
      const box = boxes[b];
      if (box.length < 2) continue;
      let tw = 0;
      for (const e of box) tw += e.w;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const e of box) {
          if (e.c[ch] < lo) lo = e.c[ch];
          if (e.c[ch] > hi) hi = e.c[ch];
        }
        // The square root keeps large flat areas from taking all the splits: 10000 pixels with
        // spread 10 score 1000, the same as 100 pixels with spread 100.
        const score = (hi - lo) * Math.sqrt(tw);
        if (score > pickScore) {
          pickScore = score;
          pick = b;
          pickCh = ch;
        }
      }
    }
    if (pick < 0) break;
    // Sorts a copy, because the first box is the caller's own `colors` array. Equal channel values
    // fall back to the packed key, so the order is fully determined.
    const box = boxes[pick].slice().sort((p, q) => p.c[pickCh] - q.c[pickCh] || keyOf(p.c) - keyOf(q.c));
    let total = 0;
    for (const e of box) total += e.w;
    let acc = 0;
    let cut = 1;
    // Cuts at the weighted median, stopping short of the last colour so that both halves keep at
    // least one. Weights 5, 1, 1 cut after the first; weights 1, 1, 5 cut after the second.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].w;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map(mean);
}

/**
 * One k-means pass: each colour joins its nearest entry, then each entry moves to the weighted
 * mean of its colours. An entry that attracts none stays as it was, so the palette length never
 * changes.
 */
function refine(colors, palette) {
  const sums = palette.map(() => [0, 0, 0, 0, 0]);
  for (const e of colors) {
    const i = nearest(palette, e.c);
    const s = sums[i];
    for (let k = 0; k < 4; k++) s[k] += e.c[k] * e.w;
    s[4] += e.w;
  }
  return sums.map((s, i) => (s[4] ? s.slice(0, 4).map((v) => Math.round(v / s[4])) : palette[i]));
}

/** Writes an indexed PNG (PLTE + tRNS), keeping the smallest of a few filter/zlib settings. */
export function encodeIndexedPng({ width, height, palette, index }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 3 means palette indices. The remaining three header bytes stay 0: deflate,
  // standard filtering, no interlace.
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => plte.set(c.slice(0, 3), i * 3));
  // Ends up as the index of the last entry that is not opaque. tRNS may be shorter than the
  // palette, and entries past its end count as opaque: alphas 0, 255, 128, 255 need only three
  // bytes.
  let lastOpaque = -1;
  palette.forEach((c, i) => {
    if (c[3] !== 255) lastOpaque = i;
  });
  const trns = Buffer.from(palette.slice(0, lastOpaque + 1).map((c) => c[3]));

  let best = null;
  // One filter serves the whole image per attempt. Neighbours are read from `index`, not from the
  // filtered bytes, because the decoder predicts from restored values.
  for (const filter of [0, 1, 2, 4]) {
    const raw = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      raw[y * (width + 1)] = filter;
      for (let x = 0; x < width; x++) {
        const v = index[y * width + x];
        const a = x > 0 ? index[y * width + x - 1] : 0;
        const b = y > 0 ? index[(y - 1) * width + x] : 0;
        const c = x > 0 && y > 0 ? index[(y - 1) * width + x - 1] : 0;
        let f = v;
        if (filter === 1) f = v - a;
        else if (filter === 2) f = v - b;
        else if (filter === 4) f = v - paeth(a, b, c);
        // Wraps negative differences into a byte: 3 - 5 becomes 254, and the decoder's addition
        // modulo 256 gives 3 again.
        raw[y * (width + 1) + 1 + x] = f & 255;
      }
    }
    for (const strategy of [0, 1]) {
      const z = deflateSync(raw, { level: 9, memLevel: 9, strategy });
      if (!best || z.length < best.length) best = z;
    }
  }
  // The order is fixed by the format: PLTE comes before tRNS, and both before IDAT.
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
