// The indexed nearby search (used above a few thousand markets) must return exactly
// what a brute-force pass over every market returns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSchema, openDb } from '../src/db/schema.ts';
import { Store } from '../src/db/store.ts';
import { haversineKm } from '../src/geo.ts';
import { matchesFilter, todayOf, type EventFilter } from '../src/season.ts';
import { PROVINCES, REGIONS } from '../src/seed/geography.ts';
import { SqliteWriter } from '../src/db/sqlite/writer.ts';

const COUNT = 6000;
let dir: string;
let store: Store;
const all: { id: number; lat: number; lon: number; inizio: number; fine: number }[] = [];
const today = todayOf('2026-12-10');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-near-'));
  const file = path.join(dir, 'near.db');
  const db = openDb(file);
  ensureSchema(db);
  let seed = 7;
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
  db.exec('BEGIN');
  await new SqliteWriter(db).insertGeography(REGIONS, PROVINCES);
  const ins = db.prepare(
    "INSERT INTO mercatini (provincia_id, nome, comune, lat, lon, inizio, fine) VALUES (1, ?, 'C', ?, ?, ?, ?)",
  );
  for (let i = 0; i < COUNT; i++) {
    // Dense clusters around two towns plus a thin spread over the north.
    const c = i % 3;
    const lat = c === 0 ? 45.07 + (rnd() - 0.5) * 0.3 : c === 1 ? 46.5 + (rnd() - 0.5) * 0.2 : 44 + rnd() * 3;
    const lon = c === 0 ? 7.68 + (rnd() - 0.5) * 0.4 : c === 1 ? 11.35 + (rnd() - 0.5) * 0.3 : 7 + rnd() * 6;
    const inizio = 120 + Math.floor(rnd() * 60);
    const fine = inizio + Math.floor(rnd() * 40);
    const id = Number(ins.run(`M${i}`, lat, lon, inizio, fine).lastInsertRowid);
    all.push({ id, lat, lon, inizio, fine });
  }
  db.exec('COMMIT');
  db.close();
  store = new Store(file);
});
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function bruteForce(lat: number, lon: number, filter: EventFilter, km: number, max: number): number[] {
  return all
    .filter((m) => matchesFilter(filter, m.inizio, m.fine, today))
    .map((m) => ({ id: m.id, d: haversineKm(lat, lon, m.lat, m.lon) }))
    .filter((x) => x.d <= km)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, max)
    .map((x) => x.id);
}

describe('indexed nearby search', () => {
  const points: [string, number, number][] = [
    ['inside a dense cluster', 45.07, 7.68],
    ['at the edge of a cluster', 46.6, 11.5],
    ['in the thin spread', 44.5, 12.5],
    ['outside everything', 38.1, 15.6],
    ['between clusters', 45.8, 9.5],
  ];
  const filters: EventFilter[] = ['tutti', 'incorso', 'prossimi'];
  for (const [name, lat, lon] of points)
    it.each(filters)(`${name}, %s: same ids, same order as brute force`, (filter) => {
      const got = store.nearby(lat, lon, filter, today, 100, 50).map((m) => m.market.id);
      expect(got).toEqual(bruteForce(lat, lon, filter, 100, 50));
    });

  it('respects a small radius and a small maximum', () => {
    const got = store.nearby(46.5, 11.35, 'tutti', today, 2, 7).map((m) => m.market.id);
    expect(got).toEqual(bruteForce(46.5, 11.35, 'tutti', 2, 7));
    expect(got).toHaveLength(7);
  });
});
