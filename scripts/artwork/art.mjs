// The SVG sources of the home artwork. Every tile shares the same badge,
// palette, outline weight and corner radius so the grid reads as one set.

export const C = {
  ink: '#4a1c24', // outline: a warm near-black that stays soft on red
  white: '#fff8ec', // warm white
  paper: '#fffdf8', // brighter white for objects sitting on the badge
  cream: '#f3e3c3',
  gold: '#ffc409',
  goldDeep: '#e0a200',
  green: '#1f6b45',
  greenDeep: '#154d32',
  red: '#e23b4e',
  redDeep: '#b82537',
};

/**
 * Scales with the picture: in a tile drawn at 512 px, two pixels per unit, the line is 14 px wide.
 */
const SW = 7; // outline weight, in the 256-unit artboard
const R = 12; // corner radius for rectangles

/**
 * Attributes for any outlined shape, placed inside its tag. Built once at load from the ink colour
 * and weight above, so those must be declared first.
 */
const stroke = `stroke="${C.ink}" stroke-width="${SW}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * @param {number} size
 * @param {string} body
 */
function svg(size, body, view = 256) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">
<defs>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="5" stdDeviation="5" flood-color="#3d0710" flood-opacity="0.35"/>
  </filter>
</defs>
${body}
</svg>`;
}

// Warm-white disc with a thin gold ring: lifts every picture off the red cell.
/** @param {string} inner */
function badge(inner) {
  // The disc spans 10 to 238 vertically, which leaves more room below than above for its shadow.
  // The inner drawing comes last because SVG paints in document order.
  return `<circle cx="128" cy="124" r="114" fill="${C.white}" filter="url(#shadow)"/>
<circle cx="128" cy="124" r="104" fill="none" stroke="${C.gold}" stroke-width="4" opacity="0.9"/>
${inner}`;
}

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {string} fill
 */
function star(cx, cy, r, fill, extra = '', inner = 0.45, rot = -90) {
  const pts = [];
  // Ten corners 36 degrees apart, tips on even steps and notches on odd ones. For star(128, 104,
  // 22) the first is 128.00,82.00 and the second, at radius 9.9, is 133.82,95.99.
  for (let i = 0; i < 10; i++) {
    const a = ((rot + i * 36) * Math.PI) / 180;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" ${extra}/>`;
}

// Four-point twinkle, drawn without outline.
/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 */
function sparkle(cx, cy, r, fill = C.gold) {
  // The curves' control points lie this far from the centre on both axes, so the sides bend
  // inwards. With r = 10 they are 2.8 units off; a larger factor makes a fatter twinkle.
  const k = r * 0.28;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}"/>`;
}

// Wooden Christmas-market chalet: snowy roof, lit counter under a striped awning.
function chalet(dx = 0, dy = 0, s = 1) {
  const x0 = 82;
  const n = 5;
  const w = 92 / n;
  const scallops = (/** @type {number} */ dir) =>
    [...Array(n).keys()]
      .sort((a, b) => (dir > 0 ? a - b : b - a))
      .map((i) => `Q${x0 + i * w + w / 2} 150 ${x0 + (dir > 0 ? i + 1 : i) * w} 138`)
      .join(' ');
  const stripes = [...Array(n).keys()]
    .map(
      (i) =>
        `<path d="M${x0 + i * w} 122 H${x0 + (i + 1) * w} V138 Q${x0 + i * w + w / 2} 150 ${x0 + i * w} 138 Z" fill="${i % 2 ? C.paper : C.red}"/>`,
    )
    .join('');
  return `<g transform="translate(${dx} ${dy}) scale(${s})">
  <rect x="72" y="100" width="112" height="92" rx="${R / 2}" fill="${C.green}" ${stroke}/>
  <rect x="90" y="128" width="76" height="44" rx="4" fill="${C.gold}" ${stroke}/>
  ${stripes}
  <path d="M${x0} 122 H${x0 + 92} V138 ${scallops(-1)} Z" fill="none" ${stroke}/>
  <rect x="82" y="168" width="92" height="12" rx="5" fill="${C.paper}" ${stroke}/>
  <path d="M48 110 L128 50 L208 110 Z" fill="${C.red}" ${stroke}/>
  <path d="M72 92 L128 50 L184 92 Q175 101 166 91 Q156 101 147 90 Q137 101 128 90 Q119 101 109 90 Q100 101 90 91 Q81 101 72 92Z" fill="${C.paper}" ${stroke}/>
</g>`;
}

// Small Italian flag on a pole, for the "in Italia" tile.
/**
 * @param {number} x
 * @param {number} y
 */
function flag(x, y) {
  // Width of one of three bands, so the cloth is 36 by 20 units. Its frame is drawn after the
  // bands to cover their edges.
  const w = 12;
  return `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 32}" ${stroke} stroke-width="5"/>
<path d="M${x} ${y} h${w} v20 h-${w} Z" fill="${C.green}"/>
<path d="M${x + w} ${y} h${w} v20 h-${w} Z" fill="${C.paper}"/>
<path d="M${x + 2 * w} ${y} h${w} v20 h-${w} Z" fill="${C.red}"/>
<rect x="${x}" y="${y}" width="${3 * w}" height="20" rx="3" fill="none" ${stroke} stroke-width="5"/>`;
}

/**
 * Each key becomes the picture's name in the result of artwork, and the order here is the order
 * there. The values are functions, so a body is built only when asked for.
 */
const tiles = {
  'mercatini-natale': () =>
    badge(`${flag(128, 34)}${chalet(0, 10)}
${sparkle(66, 70, 10)}${sparkle(194, 74, 8)}`),

  // The cup is symmetric about x = 128: the x values of its two handles add up to 256 pairwise,
  // such as 68 and 188. Move one side and the other must follow.
  top: () =>
    badge(`<path d="M88 66 H168 V100 Q168 146 128 150 Q88 146 88 100 Z" fill="${C.gold}" ${stroke}/>
<path d="M88 78 H68 Q64 112 94 122" fill="none" ${stroke}/>
<path d="M168 78 H188 Q192 112 162 122" fill="none" ${stroke}/>
<rect x="116" y="150" width="24" height="18" fill="${C.goldDeep}" ${stroke}/>
<rect x="92" y="166" width="72" height="24" rx="${R / 2}" fill="${C.green}" ${stroke}/>
<rect x="108" y="174" width="40" height="8" rx="3" fill="${C.gold}"/>
${star(128, 104, 22, C.paper, `stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"`)}
<path d="M100 78 Q100 110 114 128" fill="none" stroke="${C.paper}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
${sparkle(58, 58, 12)}${sparkle(200, 60, 9)}${sparkle(204, 152, 7)}`),

  // Day cells stand 26 units apart across and 34 down. The third cell of the second row is left
  // out because the gold circle takes its place: that cell would start at 130,148, and its middle
  // is the circle's centre, 139,157.
  eventi: () =>
    badge(`<rect x="62" y="66" width="132" height="124" rx="${R}" fill="${C.paper}" ${stroke}/>
<path d="M62 100 V${66 + R} Q62 66 ${62 + R} 66 H${194 - R} Q194 66 194 ${66 + R} V100 Z" fill="${C.red}" ${stroke}/>
<line x1="96" y1="54" x2="96" y2="80" ${stroke} stroke-width="10"/>
<line x1="160" y1="54" x2="160" y2="80" ${stroke} stroke-width="10"/>
${[0, 1, 2, 3]
  .map((i) =>
    [0, 1]
      .map((j) =>
        i === 2 && j === 1
          ? ''
          : `<rect x="${78 + i * 26}" y="${114 + j * 34}" width="18" height="18" rx="5" fill="${C.cream}"/>`,
      )
      .join(''),
  )
  .join('')}
<circle cx="139" cy="157" r="23" fill="${C.gold}" ${stroke}/>
${star(139, 158, 13, C.red, '', 0.48)}
${sparkle(208, 66, 11)}${sparkle(50, 176, 8)}`),

  'prossimi-mercatini': () =>
    badge(`<g transform="translate(-12 0)"><rect x="78" y="52" width="100" height="18" rx="8" fill="${C.red}" ${stroke}/>
<rect x="78" y="178" width="100" height="18" rx="8" fill="${C.red}" ${stroke}/>
<path d="M92 70 Q92 108 120 124 Q92 140 92 178 H164 Q164 140 136 124 Q164 108 164 70 Z" fill="${C.paper}" ${stroke}/>
<path d="M104 84 H152 Q148 104 128 116 Q108 104 104 84 Z" fill="${C.gold}"/>
<path d="M128 120 V160" stroke="${C.gold}" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 9"/>
<path d="M100 174 Q104 150 128 146 Q152 150 156 174 Z" fill="${C.gold}"/></g>
<circle cx="190" cy="166" r="26" fill="${C.green}" ${stroke}/>
<path d="M180 166 H200 M192 157 L201 166 L192 175" fill="none" stroke="${C.paper}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
${sparkle(60, 84, 10)}${sparkle(206, 96, 8)}`),

  'mercatini-vicini': () =>
    badge(`<ellipse cx="128" cy="200" rx="50" ry="12" fill="${C.cream}"/>
<path d="M128 200 Q70 140 70 100 A58 58 0 0 1 186 100 Q186 140 128 200 Z" fill="${C.red}" ${stroke}/>
<circle cx="128" cy="100" r="40" fill="${C.paper}" ${stroke}/>
<g transform="translate(0 4)"><path d="M128 72 L146 96 H138 L153 118 H103 L118 96 H110 Z" fill="${C.green}" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
<rect x="123" y="118" width="10" height="10" fill="${C.ink}"/>
${star(128, 72, 8, C.gold, `stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"`)}
<circle cx="121" cy="107" r="4" fill="${C.gold}"/><circle cx="137" cy="101" r="3.5" fill="${C.red}"/><circle cx="131" cy="88" r="3" fill="${C.gold}"/></g>
${sparkle(58, 72, 11)}${sparkle(200, 156, 8)}`),

  'nuovo-mercatino': () =>
    badge(`${chalet(6, 16, 0.86)}
<circle cx="180" cy="168" r="28" fill="${C.green}" ${stroke}/>
<path d="M180 154 V182 M166 168 H194" stroke="${C.paper}" stroke-width="9" stroke-linecap="round"/>
${sparkle(200, 78, 11)}${sparkle(56, 176, 8)}`),

  // The cap reaches down to y = 70 and the ball begins at 66, so the ball must be drawn after the
  // cap to hide its lower edge.
  informazioni: () =>
    badge(`<path d="M128 34 Q116 34 116 46 Q116 56 128 56" fill="none" ${stroke} stroke-width="6"/>
<rect x="108" y="48" width="40" height="22" rx="6" fill="${C.gold}" ${stroke}/>
<circle cx="128" cy="130" r="64" fill="${C.red}" ${stroke}/>
<path d="M86 104 Q96 80 120 74" fill="none" stroke="${C.paper}" stroke-width="8" stroke-linecap="round" opacity="0.55"/>
<circle cx="128" cy="102" r="10" fill="${C.paper}"/>
<rect x="118" y="120" width="20" height="52" rx="8" fill="${C.paper}"/>
${sparkle(196, 64, 11)}${sparkle(58, 176, 8)}`),
};

// The logo's mark: a bold "V" whose notch holds the Christmas star.
const mark = `<path d="M38 52 L80 126 L122 52" fill="none" stroke="${C.white}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
${star(80, 58, 19, C.gold, '', 0.46)}
<circle cx="36" cy="118" r="4" fill="${C.white}" opacity="0.8"/>
<circle cx="124" cy="112" r="5" fill="${C.white}" opacity="0.8"/>
<circle cx="118" cy="132" r="3" fill="${C.white}" opacity="0.6"/>`;
/**
 * Sits 6 units inside the logo tile, and its corner radius of 28 is the tile's 34 less those 6,
 * which keeps the corners concentric.
 */
const ring = `<rect x="12" y="12" width="136" height="136" rx="28" fill="none" stroke="${C.gold}" stroke-width="4" opacity="0.9"/>`;

// The logo: the mark on a deep green tile.
/** @param {number} size */
function logo(size) {
  // Outside the rounded tile nothing is painted, so the corners stay transparent. The view is 160
  // units, the space in which ring and mark are drawn.
  return svg(size, `<rect x="6" y="6" width="148" height="148" rx="34" fill="${C.green}"/>${ring}${mark}`, 160);
}

// Sources of the launcher icons and splash screens (the native projects' generator
// crops and scales them). The systems round the icon's corners themselves, so the
// icon is a full square; the adaptive foreground keeps the mark inside the safe circle.
const centred = (/** @type {number} */ scale, /** @type {string} */ body) =>
  `<g transform="translate(80 80) scale(${scale}) translate(-80 -86)">${body}</g>`;
export const appArt = [
  {
    name: 'icon-only',
    size: 1024,
    svg: svg(1024, `<rect width="160" height="160" fill="${C.green}"/>${centred(0.9, ring + mark)}`, 160),
  },
  { name: 'icon-foreground', size: 1024, svg: svg(1024, centred(1.15, mark), 160) },
  { name: 'icon-background', size: 1024, svg: svg(1024, `<rect width="160" height="160" fill="${C.green}"/>`, 160) },
  { name: 'splash', size: 2732, svg: splash('#eb445a') },
  { name: 'splash-dark', size: 2732, svg: splash('#a8243a') },
];

// The logo tile in the middle of the home screen's red (light and dark schemes).
/** @param {string} background */
function splash(background) {
  // View and size are equal, so one unit is one pixel. The logo is a complete nested svg that
  // scales itself to 500, and 1116 is (2732 - 500) / 2, which centres it; a new logo size needs a
  // new offset.
  return svg(
    2732,
    `<rect width="2732" height="2732" fill="${background}"/>
<g transform="translate(1116 1116)">${logo(500)}</g>`,
    2732,
  );
}

// Web app icons: the logo tile, and a full-bleed version for masks of any shape.
export const webIcons = [
  { name: 'icon-192', size: 192, svg: logo(192) },
  { name: 'icon-512', size: 512, svg: logo(512) },
  {
    name: 'maskable-512',
    size: 512,
    svg: svg(512, `<rect width="160" height="160" fill="${C.green}"/>${centred(0.7, mark)}`, 160),
  },
];

/** @param {number} tileSize */
export function artwork(tileSize) {
  return [
    { name: 'logo', size: 160, svg: logo(160) },
    ...Object.entries(tiles).map(([name, body]) => ({
      name,
      size: tileSize,
      svg: svg(tileSize, body()),
    })),
  ];
}
