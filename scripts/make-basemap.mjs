// Writes the map's default basemap, a MapLibre style with its data inline, which
// the data service serves at /Velmora/mappa/stile.json:
//   node scripts/make-basemap.mjs        writes server/basemap/stile.json
//   node scripts/make-basemap.mjs --check [file]  fails when the committed file (or the
//                                                 one given) differs from what it writes
// Source: Natural Earth 1:50m (public domain) as packaged by world-atlas (ISC),
// read with topojson-client (ISC). Land, sea, country borders and Italy drawn
// apart; no text layers, so the style needs no glyphs or sprites from anywhere.
// Not part of the build: the output is committed; rerun after changing this file.
// The two packages come from scripts/data/package.json, installed on first use.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourcesRequire } from './data/sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server/basemap/stile.json');
const source = sourcesRequire();
const { feature, mesh } = source('topojson-client');
const topology = source('world-atlas/countries-50m.json');
const atlasVersion = source('world-atlas/package.json').version;
/** @typedef {import('geojson').Polygon | import('geojson').MultiPolygon} Area */
/** @typedef {import('geojson').LineString | import('geojson').MultiLineString} Lines */

/** Italy and what is around it: the map keeps the camera inside this box. */
export const BOX = { west: 3, south: 34, east: 22, north: 49.5 };
const ITALY = '380';
// Two decimals of a degree (about 1 km): finer than 1:50m data can tell.
const round = (/** @type {number} */ v) => Math.round(v * 100) / 100;

/**
 * Sutherland–Hodgman: a ring cut to the box (edges along the box where it crossed).
 * @param {number[][]} ring
 * @returns {number[][] | null}
 */
function clipRing(ring) {
  /** @type {[(p: number[]) => boolean, (a: number[], b: number[]) => number[]][]} */
  const edges = [
    [(p) => p[0] >= BOX.west, (a, b) => cross(a, b, 0, BOX.west)],
    [(p) => p[0] <= BOX.east, (a, b) => cross(a, b, 0, BOX.east)],
    [(p) => p[1] >= BOX.south, (a, b) => cross(a, b, 1, BOX.south)],
    [(p) => p[1] <= BOX.north, (a, b) => cross(a, b, 1, BOX.north)],
  ];
  let pts = ring.slice(0, -1);
  for (const [inside, at] of edges) {
    /** @type {number[][]} */
    const next = [];
    for (let i = 0; i < pts.length; i++) {
      const a = pts[(i + pts.length - 1) % pts.length];
      const b = pts[i];
      if (inside(b)) {
        if (!inside(a)) next.push(at(a, b));
        next.push(b);
      } else if (inside(a)) next.push(at(a, b));
    }
    pts = next;
    if (pts.length === 0) return null;
  }
  return tidy([...pts, pts[0]], 4);
}

/**
 * @param {number[]} a
 * @param {number[]} b
 * @param {0 | 1} axis
 * @param {number} value
 */
function cross(a, b, axis, value) {
  const t = (value - a[axis]) / (b[axis] - a[axis]);
  const p = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  p[axis] = value;
  return p;
}

/**
 * Rounded, without repeated points; null when fewer than `min` points remain.
 * @param {number[][]} line
 * @param {number} min
 */
function tidy(line, min) {
  /** @type {number[][]} */
  const res = [];
  for (const [x, y] of line) {
    const p = [round(x), round(y)];
    const last = res[res.length - 1];
    if (last === undefined || last[0] !== p[0] || last[1] !== p[1]) res.push(p);
  }
  return res.length >= min ? res : null;
}

/** @param {Area} geometry */
function polygons(geometry) {
  const polys = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  /** @type {number[][][][]} */
  const kept = [];
  for (const rings of polys) {
    const outer = clipRing(rings[0]);
    if (outer === null) continue;
    kept.push([
      outer,
      ...rings
        .slice(1)
        .map(clipRing)
        .filter((r) => r !== null),
    ]);
  }
  return kept.length === 0 ? null : { type: 'MultiPolygon', coordinates: kept };
}

/**
 * The runs of a line inside the box, one point past each end so they reach its edge.
 * @param {Lines} geometry
 */
function lines(geometry) {
  const inBox = (/** @type {number[]} */ [x, y]) => x >= BOX.west && x <= BOX.east && y >= BOX.south && y <= BOX.north;
  /** @type {number[][][]} */
  const runs = [];
  for (const line of geometry.type === 'LineString' ? [geometry.coordinates] : geometry.coordinates) {
    /** @type {number[][]} */
    let run = [];
    line.forEach((p, i) => {
      if (inBox(p) || (i > 0 && inBox(line[i - 1])) || (i + 1 < line.length && inBox(line[i + 1]))) run.push(p);
      else if (run.length > 0) {
        runs.push(run);
        run = [];
      }
    });
    if (run.length > 0) runs.push(run);
  }
  const kept = runs.map((r) => tidy(r, 2)).filter((r) => r !== null);
  return kept.length === 0 ? null : { type: 'MultiLineString', coordinates: kept };
}

/** @type {import('geojson').FeatureCollection<Area>} */
const landFeatures = feature(topology, topology.objects.land);
const land = landFeatures.features.map((f) => f.geometry);
/** @type {import('geojson').FeatureCollection<Area>} */
const countries = feature(topology, topology.objects.countries);
const italy = countries.features.find((f) => f.id === ITALY);
if (!italy) throw new Error(`world-atlas: nessun paese ${ITALY}`);
/** @type {Lines} */
const borders = mesh(
  topology,
  topology.objects.countries,
  (/** @type {unknown} */ a, /** @type {unknown} */ b) => a !== b,
);

const features = [
  ...land.map((g) => ({ type: 'Feature', properties: { tipo: 'terra' }, geometry: polygons(g) })),
  { type: 'Feature', properties: { tipo: 'italia' }, geometry: polygons(italy.geometry) },
  { type: 'Feature', properties: { tipo: 'confine' }, geometry: lines(borders) },
].filter((f) => f.geometry !== null);

const attribution = 'Natural Earth';
const style = {
  version: 8,
  name: 'Velmora',
  metadata: { 'velmora:generator': `scripts/make-basemap.mjs, world-atlas ${atlasVersion} (Natural Earth 1:50m)` },
  center: [12.5, 42],
  zoom: 5,
  sources: {
    base: {
      type: 'geojson',
      attribution,
      maxzoom: 10,
      data: { type: 'FeatureCollection', features },
    },
  },
  layers: [
    { id: 'mare', type: 'background', paint: { 'background-color': '#a9cbe3' } },
    {
      id: 'terra',
      type: 'fill',
      source: 'base',
      filter: ['==', ['get', 'tipo'], 'terra'],
      paint: { 'fill-color': '#ece6d6' },
    },
    {
      id: 'italia',
      type: 'fill',
      source: 'base',
      filter: ['==', ['get', 'tipo'], 'italia'],
      paint: { 'fill-color': '#fbf7ec', 'fill-outline-color': '#8c8372' },
    },
    {
      id: 'confini',
      type: 'line',
      source: 'base',
      filter: ['==', ['get', 'tipo'], 'confine'],
      paint: { 'line-color': '#8c8372', 'line-width': 1.2, 'line-dasharray': [3, 2] },
    },
  ],
};

const text = JSON.stringify(style) + '\n';
const check = process.argv.indexOf('--check');
if (check !== -1) {
  const committed = process.argv[check + 1] ?? out;
  if (readFileSync(committed, 'utf8') !== text) {
    console.error(`${committed} is not what the script writes: rerun node scripts/make-basemap.mjs`);
    process.exit(1);
  }
} else {
  writeFileSync(out, text);
  console.log(`server/basemap/stile.json: ${features.length} features, ${(text.length / 1024).toFixed(0)} kB`);
}
