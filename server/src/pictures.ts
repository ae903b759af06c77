// Posters and gallery pictures, drawn as SVG by our own code: small, deterministic,
// and with no script and no external reference. Each market's palette and motif
// come from its id, so neighbouring markets look different.

export const IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.svg$/;

/**
 * pictureSvg rebuilds these names to find the picture asked for, so a new pattern must still pass
 * IMAGE_NAME and changes the address of existing pictures.
 */
export function posterName(id: number): string {
  return `mercatino-${id}-locandina.svg`;
}
export function photoName(id: number, n: number): string {
  return `mercatino-${id}-foto-${n}.svg`;
}
/** 2 to 5 gallery pictures, fixed per market. */
export function photoCount(id: number): number {
  // The remainder is 0 to 3, hence 2 to 5. The hash depends on the id alone, so the count holds
  // across restarts without being stored.
  return 2 + (hash32(`foto:${id}`) % 4);
}

/** The SVG of one of a market's picture files, by its name; null for a name that is not one of them. */
export function pictureSvg(file: string, id: number, name: string, town: string): string | null {
  if (file === posterName(id)) return posterSvg(id, name, town);
  // Names are compared whole instead of parsed: "foto-01", or a number above this market's count,
  // falls through to null.
  for (let n = 1; n <= photoCount(id); n++) if (file === photoName(id, n)) return photoSvg(id, n, name);
  return null;
}

/**
 * Turns a text into an unsigned 32-bit number, one UTF-16 unit at a time. Palettes, scenes and
 * counts all derive from it, so any change here redraws the existing pictures.
 */
export function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Unsigned, because callers take remainders as array indexes and a negative one would find
  // nothing.
  return h >>> 0;
}

/**
 * A repeatable generator: the same seed gives the same sequence. The drawing functions share one
 * and take numbers from it in turn, so adding, removing or reordering a call to r() alters
 * whatever is drawn after it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divided by 2^32, the result is at least 0 and below 1, so Math.floor(r() * 2) can only be 0
    // or 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Palette {
  sky1: string;
  sky2: string;
  accent: string;
  gold: string;
  text: string;
  wood: string;
}

/**
 * Picked by remainder on the length: adding, removing or moving an entry recolours existing
 * markets. posterSvg also compares against the first entry's accent literally.
 */
const PALETTES: Palette[] = [
  { sky1: '#7a0f1d', sky2: '#c62f3b', accent: '#1f6b3a', gold: '#f6c945', text: '#fff8e7', wood: '#7a4a24' },
  { sky1: '#0d2345', sky2: '#1f4f8a', accent: '#d7263d', gold: '#ffd166', text: '#ffffff', wood: '#8a5a2b' },
  { sky1: '#0f3b2a', sky2: '#1f7a4d', accent: '#c1121f', gold: '#f4d35e', text: '#fffdf5', wood: '#6f4518' },
  { sky1: '#2b1055', sky2: '#6a3fa0', accent: '#e4572e', gold: '#ffe066', text: '#ffffff', wood: '#7b4b2a' },
  { sky1: '#3d1f0f', sky2: '#8c4a1f', accent: '#2a9d8f', gold: '#ffd27f', text: '#fff6e5', wood: '#5c3317' },
  { sky1: '#112a3a', sky2: '#2e6f8e', accent: '#e63946', gold: '#f1faee', text: '#ffffff', wood: '#8d5524' },
  { sky1: '#4a0d2e', sky2: '#a4133c', accent: '#ffb703', gold: '#ffe8a3', text: '#fff0f3', wood: '#6b3e26' },
  { sky1: '#1b3b2f', sky2: '#4f772d', accent: '#bc4749', gold: '#f2e8cf', text: '#ffffff', wood: '#774936' },
];

/**
 * What of a user's or an import's text can be drawn: XML cannot carry most
 * control characters, so they go (tabs and line breaks become spaces), with
 * lone surrogates and the two non-characters.
 */
export function drawable(s: string): string {
  // Line breaks and tabs are control characters too, so they must become spaces first or the words
  // around them would join. With the u flag, \p{Cs} matches only unpaired surrogates; emoji
  // survive.
  return s.replace(/[\t\n\r]/g, ' ').replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, '');
}

/** The first n characters, never half of a surrogate pair. */
function cut(s: string, n: number): string {
  // Spreading splits by code point. The ellipsis counts towards n: "abcdef" cut to 4 gives "abc…".
  const chars = [...s];
  return chars.length > n ? chars.slice(0, n - 1).join('') + '…' : s;
}

function esc(s: string): string {
  // One pass over the text, so the ampersands of the entities it inserts are not escaped again.
  // Quotes are included because the result also goes into aria-label.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * Greedy filling: at width 16, "Mercatino di Natale Bolzano" gives "Mercatino di" and "Natale
 * Bolzano". A word longer than the width is not broken but keeps a line to itself, and blank text
 * gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (cur && (cur + ' ' + word).length > width) {
      lines.push(cur);
      cur = word;
    } else cur = cur ? cur + ' ' + word : word;
  }
  if (cur) lines.push(cur);
  return lines;
}

/**
 * One decimal keeps the files short: 12.345 is written 12.3.
 */
const f = (n: number) => Math.round(n * 10) / 10;

function star(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const pts: string[] = [];
  // Ten corners 36 degrees apart, alternating outer and inner radius. The start at -π/2 points the
  // star up, since y grows downwards in SVG.
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * 0.42 : r;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

function snowflake(cx: number, cy: number, r: number, stroke: string, opacity: number): string {
  let d = '';
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    d += `M${f(cx)} ${f(cy)}L${f(x)} ${f(y)}`;
    const bx = cx + r * 0.6 * Math.cos(a);
    const by = cy + r * 0.6 * Math.sin(a);
    // Two twigs leave the arm at 60% of its length, turned 0.6 radians to either side.
    for (const s of [-0.6, 0.6]) {
      d += `M${f(bx)} ${f(by)}L${f(bx + r * 0.3 * Math.cos(a + s))} ${f(by + r * 0.3 * Math.sin(a + s))}`;
    }
  }
  return `<path d="${d}" stroke="${stroke}" stroke-width="${f(r / 7)}" stroke-linecap="round" fill="none" opacity="${opacity}"/>`;
}

function tree(cx: number, base: number, h: number, green: string, p: Palette, r: () => number): string {
  const w = h * 0.62;
  let s = `<rect x="${f(cx - h * 0.05)}" y="${f(base - h * 0.12)}" width="${f(h * 0.1)}" height="${f(h * 0.12)}" fill="${p.wood}"/>`;
  // Three overlapping layers from the tip down, growing wider: half-widths are 55%, 77% and 99% of
  // w / 2.
  for (let i = 0; i < 3; i++) {
    const top = base - h + i * h * 0.25;
    const bot = base - h * 0.12 - (2 - i) * h * 0.18;
    const hw = (w / 2) * (0.55 + i * 0.22);
    s += `<polygon points="${f(cx)},${f(top)} ${f(cx - hw)},${f(bot)} ${f(cx + hw)},${f(bot)}" fill="${green}"/>`;
  }
  for (let i = 0; i < 7; i++) {
    const y = base - h * 0.2 - r() * h * 0.6;
    // Grows with the distance from the tip, from 0.09 w for the highest bauble to 0.36 w for the
    // lowest, which keeps baubles on the green.
    const spread = ((y - (base - h)) / h) * w * 0.45;
    const x = cx + (r() * 2 - 1) * spread;
    s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(h * 0.025 + 1)}" fill="${i % 2 ? p.gold : p.accent}"/>`;
  }
  return s + star(cx, base - h, h * 0.07, p.gold);
}

function garland(x0: number, x1: number, y: number, sag: number, p: Palette, n: number): string {
  let s = `<path d="M${x0} ${y} Q${(x0 + x1) / 2} ${y + sag} ${x1} ${y}" stroke="#2b2b2b" stroke-width="2" fill="none" opacity="0.7"/>`;
  const colours = [p.gold, p.accent, '#ffffff', '#7bdff2'];
  // Bulbs sit at equal steps of the same quadratic curve as the wire, with none at the two ends: n
  // = 14 draws 13. The curve dips by half the sag, so 60 lowers the middle by 30.
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const x = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * ((x0 + x1) / 2) + t * t * x1;
    const yy = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * (y + sag) + t * t * y;
    s += `<circle cx="${f(x)}" cy="${f(yy + 5)}" r="5" fill="${colours[i % colours.length]}"/>`;
  }
  return s;
}

/**
 * Scatters count small shapes over a w by h area. Whatever the kind, a shape takes four numbers
 * from r, so the kind does not shift what is drawn afterwards.
 */
function motif(kind: number, w: number, h: number, p: Palette, r: () => number, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    const y = r() * h;
    const size = 6 + r() * 16;
    if (kind === 0) s += star(x, y, size, p.gold, 0.35 + r() * 0.5);
    else if (kind === 1) s += snowflake(x, y, size, '#ffffff', 0.35 + r() * 0.4);
    else if (kind === 2)
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size / 3)}" fill="#ffffff" opacity="${f(0.3 + r() * 0.5)}"/>`;
    else
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size / 2)}" fill="none" stroke="${p.gold}" stroke-width="2" opacity="${f(0.3 + r() * 0.4)}"/>`;
  }
  return s;
}

/**
 * Leaves the svg element open: the caller appends the closing tag. The label is escaped here and
 * must arrive unescaped.
 */
function open(w: number, h: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}">`;
}

/**
 * Covers the whole picture, so it has to come before everything else. The id ties the rectangle's
 * fill to its gradient.
 */
function sky(id: string, p: Palette, w: number, h: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${p.sky1}"/><stop offset="1" stop-color="${p.sky2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  );
}

/**
 * Colours, motif and tree follow from the id alone; the name and town change only the lettering
 * and the label.
 */
export function posterSvg(id: number, rawName: string, rawTown: string): string {
  const name = drawable(rawName);
  const town = drawable(rawTown);
  const seed = hash32(`mercatino:${id}`);
  const p = PALETTES[seed % PALETTES.length];
  // Uses higher bits than the palette's remainder, so markets sharing a palette can still differ
  // in motif.
  const kind = (seed >>> 8) % 4;
  const r = rng(seed);
  const W = 600;
  const H = 850;
  let lines = wrap(name, 16);
  // An upper limit, lowered below for long lines: 16 letters give floor(500 / 9.6) = 52.
  let size = 56;
  if (lines.length > 3) {
    lines = wrap(name, 22);
    size = 42;
  }
  if (lines.length > 4) {
    // At most four lines: the first three stay and the rest is joined and cut to 21 characters, so
    // the title ends above the tree.
    lines = [...lines.slice(0, 3), cut(lines.slice(3).join(' '), 21)];
  }
  // Keep the longest line inside the frame (bold serif: about 0.6 em a letter).
  size = Math.min(size, Math.floor(500 / (0.6 * Math.max(...lines.map((l) => l.length), 1))));
  let s = open(W, H, `${name} - ${town}`) + sky('g', p, W, H);
  s += motif(kind, W, H, p, r, 38);
  s += `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" rx="18" fill="none" stroke="${p.gold}" stroke-width="6"/>`;
  s += garland(24, W - 24, 40, 60, p, 14);
  s += `<text x="${W / 2}" y="170" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="30" font-style="italic" fill="${p.gold}">Mercatino di Natale</text>`;
  const top = 250;
  lines.forEach((line, i) => {
    s += `<text x="${W / 2}" y="${top + i * size * 1.15}" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="${size}" font-weight="bold" fill="${p.text}">${esc(line)}</text>`;
  });
  // The first palette's accent is the usual tree green; without the other shade its accent baubles
  // would vanish.
  s += tree(W / 2, 700, 250, p.accent === '#1f6b3a' ? '#2d8a4e' : '#1f6b3a', p, r);
  s += `<rect x="60" y="720" width="${W - 120}" height="70" rx="35" fill="${p.accent}"/>`;
  const townSize = town.length > 24 ? 26 : 34;
  // The smaller lettering is raised by 4 (768 to 764) to stay centred in the band.
  s += `<text x="${W / 2}" y="${768 - (34 - townSize) / 2}" text-anchor="middle" font-family="Verdana, 'DejaVu Sans', sans-serif" font-size="${townSize}" font-weight="bold" fill="#ffffff">${esc(town)}</text>`;
  return s + '</svg>\n';
}

/**
 * Returns a fragment, not a whole SVG; ground is the y on which things stand.
 */
type Scene = (W: number, ground: number, p: Palette, r: () => number) => string;

/** A row of wooden stalls with lit counters. */
const stalls: Scene = (W, ground, p, r) => {
  let s = '';
  // Three or four stalls.
  const count = 3 + Math.floor(r() * 2);
  const sw = W / count;
  for (let i = 0; i < count; i++) {
    const x = i * sw + 15;
    const w = sw - 30;
    const y = ground - 150 - r() * 20;
    s += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(ground - y)}" fill="${p.wood}"/>`;
    // The roof overhangs by 12 on both sides; with 30 between stalls, 6 stay free.
    s += `<polygon points="${f(x - 12)},${f(y)} ${f(x + w / 2)},${f(y - 60)} ${f(x + w + 12)},${f(y)}" fill="#ffffff"/>`;
    s += `<rect x="${f(x + 12)}" y="${f(y + 30)}" width="${f(w - 24)}" height="60" fill="${p.gold}" opacity="0.85"/>`;
    s += `<rect x="${f(x + 6)}" y="${f(y + 90)}" width="${f(w - 12)}" height="14" fill="${p.accent}"/>`;
    s += garland(x, x + w, y + 8, 20, p, 7);
  }
  return s;
};

/** The big tree of the square, with presents. */
const square: Scene = (W, ground, p, r) => {
  let s = tree(W / 2, ground + 10, 380, '#1f6b3a', p, r);
  for (let i = 0; i < 5; i++) {
    const x = W / 2 - 180 + i * 80 + r() * 20;
    const size = 40 + r() * 25;
    s += `<rect x="${f(x)}" y="${f(ground + 10 - size)}" width="${f(size)}" height="${f(size)}" fill="${i % 2 ? p.accent : p.gold}"/>`;
    s += `<rect x="${f(x + size / 2 - 4)}" y="${f(ground + 10 - size)}" width="8" height="${f(size)}" fill="#ffffff"/>`;
  }
  return s + tree(110, ground + 5, 170, '#2d6a4f', p, r) + tree(W - 110, ground + 5, 190, '#2d6a4f', p, r);
};

/** Snowy roofs of the old town at night. */
const roofs: Scene = (W, ground, p, r) => {
  // The skyline's x values are fixed for a width of 800, unlike the houses, which follow W.
  let s = `<path d="M0 ${ground - 120} L140 ${ground - 260} L260 ${ground - 150} L400 ${ground - 300} L560 ${ground - 140} L680 ${ground - 240} L800 ${ground - 130} V${ground} H0Z" fill="${p.sky1}" opacity="0.8"/>`;
  let x = 10;
  // A step is at least 80, so the loop ends; the last house may run past the right edge.
  while (x < W - 40) {
    const w = 70 + r() * 60;
    const h = 90 + r() * 90;
    s += `<rect x="${f(x)}" y="${f(ground - h)}" width="${f(w)}" height="${f(h)}" fill="${p.wood}"/>`;
    s += `<polygon points="${f(x - 8)},${f(ground - h)} ${f(x + w / 2)},${f(ground - h - 40)} ${f(x + w + 8)},${f(ground - h)}" fill="#ffffff"/>`;
    for (let k = 0; k < 2; k++) {
      s += `<rect x="${f(x + 12 + k * (w / 2 - 4))}" y="${f(ground - h + 25)}" width="${f(w / 4)}" height="22" fill="${p.gold}"/>`;
    }
    x += w + 10;
  }
  return s;
};

/** Strings of lights and hanging stars across the square. */
const lights: Scene = (W, ground, p, r) => {
  let s = '';
  for (let i = 0; i < 4; i++) {
    // The ends lie 20 outside the picture, so the wires seem to go on beyond it.
    s += garland(-20, W + 20, 60 + i * 70, 70 + r() * 40, p, 18);
  }
  for (let i = 0; i < 6; i++) {
    const x = 80 + i * 128;
    const y = 120 + r() * 160;
    s +=
      `<line x1="${x}" y1="0" x2="${x}" y2="${f(y)}" stroke="${p.gold}" stroke-width="2"/>` +
      star(x, y + 18, 22, p.gold);
  }
  return s + tree(W / 2, ground + 5, 200, '#1f6b3a', p, r);
};

/**
 * The order matters: photoSvg indexes it with a remainder of 4 and gives snowflakes to index 2,
 * the roofs.
 */
const SCENES: readonly Scene[] = [stalls, square, roofs, lights];

export function photoSvg(id: number, n: number, rawName: string): string {
  const name = drawable(rawName);
  const seed = hash32(`foto:${id}:${n}`);
  // Stepping by n gives a market's photos 1 to 5 different palettes, none of them the poster's.
  // Scenes repeat after four, so photo 5 has photo 1's scene in other colours.
  const p = PALETTES[(hash32(`mercatino:${id}`) + n) % PALETTES.length];
  const r = rng(seed);
  const W = 800;
  const H = 600;
  const scene = (hash32(`mercatino:${id}`) + n) % 4;
  let s = open(W, H, `${name} - foto ${n}`) + sky('g', p, W, H);
  // Only the upper 360 of 600 are filled, leaving the snowy ground clear.
  s += motif(scene === 2 ? 1 : 2, W, H * 0.6, p, r, 30);
  const ground = H - 110;
  s += `<path d="M0 ${ground} Q${W / 3} ${ground - 30} ${W / 2} ${ground} T${W} ${ground - 10} V${H} H0Z" fill="#f4f7fb"/>`;
  s += SCENES[scene](W, ground, p, r);
  s += `<rect x="0" y="${H - 56}" width="${W}" height="56" fill="#000000" opacity="0.45"/>`;
  // Cut before escaping, or the cut could split an entity and break the XML. The full name remains
  // in the label.
  s += `<text x="24" y="${H - 20}" font-family="Verdana, 'DejaVu Sans', sans-serif" font-size="24" fill="#ffffff">${esc(cut(name, 52))}</text>`;
  return s + '</svg>\n';
}
