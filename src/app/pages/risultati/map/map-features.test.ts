/*
 * Checks the way from a list row to a marker on the map. `parseLatLong` reads the position text,
 * `marketFeatures` makes points of the rows that have one, and `clusterIndex` with `markersAt`
 * groups those points for a zoom. Each point carries its row's place in the list as `index`, by
 * which `groupMarkets` puts a group's markets back in list order. The grouping runs for real here,
 * not on a fake.
 */
import { CLUSTER_MAX_ZOOM, clusterIndex, groupMarkets, markersAt } from './map-clusters';
import { type MapRow, boundsOf, marketFeatures, parseLatLong, viewKey } from './map-features';

/**
 * Without a position the `LatLongOK` key is absent, not merely undefined; `extra` comes last and
 * so overrides the other fields.
 */
const row = (Id: number, LatLongOK?: unknown, extra: Partial<MapRow> = {}): MapRow => ({
  Id,
  Nome: `Mercatino ${Id}`,
  Comune: `Comune ${Id}`,
  DataSvolgimento: `Dal ${Id} dicembre`,
  ...(LatLongOK === undefined ? {} : { LatLongOK }),
  ...extra,
});

describe('positions of the rows', () => {
  it.each([
    ['45.0703,7.6869', { lat: 45.0703, lng: 7.6869 }],
    [' 41.9 , 12.5 ', { lat: 41.9, lng: 12.5 }],
    ['-33.9,151.2', { lat: -33.9, lng: 151.2 }],
    ['', null],
    ['45.07', null],
    ['45.07,', null],
    [',7.68', null],
    ['45.07,7.68,3', null],
    ['nord,est', null],
    ['91,7', null],
    ['45,181', null],
    [undefined, null],
    [null, null],
    [45.07, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLatLong(value)).toEqual(expected);
  });
});

describe('rows as map points', () => {
  it('keeps every row with a position, in list order, as [long, lat] points with its texts', () => {
    const { features } = marketFeatures([row(7, '45.5,9.2'), row(3, '40.85,14.27'), row(12, '46.07,11.12')]);
    expect(features.map((f) => f.properties.id)).toEqual(['7', '3', '12']);
    // The text has latitude first, the point longitude first: '40.85,14.27' becomes [14.27,
    // 40.85].
    expect(features[1].geometry.coordinates).toEqual([14.27, 40.85]);
    expect(features[1].properties).toEqual({
      id: '3',
      name: 'Mercatino 3',
      town: 'Comune 3',
      dates: 'Dal 3 dicembre',
      index: 1,
    });
  });

  it('leaves out a row without a usable position, and the others keep their place in the list', () => {
    // Rows 2 and 3 give no point, yet row 4 keeps index 3, its place among all the rows and not
    // among the points.
    const { features } = marketFeatures([row(1, '45,9'), row(2), row(3, ''), row(4, '44,11')]);
    expect(features.map((f) => [f.properties.id, f.properties.index])).toEqual([
      ['1', 0],
      ['4', 3],
    ]);
  });

  it('gives missing texts as nothing and text identifiers unchanged', () => {
    const [f] = marketFeatures([{ Id: 'a-9', LatLongOK: '45,9', Nome: null, Comune: 3 }]).features;
    expect(f.properties).toMatchObject({ id: 'a-9', name: '', town: '3', dates: '' });
  });

  it('bounds take in the markets and the centre; nothing at all gives none', () => {
    const { features } = marketFeatures([row(1, '45,9'), row(2, '44,11')]);
    // The order is west, south, east, north.
    expect(boundsOf(features, null)).toEqual([9, 44, 11, 45]);
    expect(boundsOf(features, { lat: 46, lng: 8 })).toEqual([8, 44, 11, 46]);
    // The centre alone gives a box of no size, both corners on the same point.
    expect(boundsOf([], { lat: 46, lng: 8 })).toEqual([8, 46, 8, 46]);
    expect(boundsOf([], null)).toBeNull();
  });

  it('the view key changes with the set of markets, not with a reload of the same ones', () => {
    const a = marketFeatures([row(1, '45,9'), row(2, '44,11')]).features;
    expect(viewKey(a)).toBe(viewKey(marketFeatures([row(1, '45,9'), row(2, '44,11')]).features));
    expect(viewKey(a)).not.toBe(viewKey(marketFeatures([row(1, '45,9')]).features));
  });
});

describe('groups on the map', () => {
  // Three markets in and around Bolzano, two at one spot in Trento, one in Naples.
  const rows = [
    row(1, '46.498,11.354'),
    row(2, '46.501,11.36'),
    row(3, '46.49,11.33'),
    row(4, '46.07,11.12'),
    row(5, '46.07,11.12'),
    row(6, '40.85,14.27'),
    row(7),
  ];
  // Row 7 has no position, so the index holds six markets.
  const index = clusterIndex(marketFeatures(rows).features);
  // A group adds its count and a single market adds 1, so the sum should be the number of placed
  // markets at whatever zoom.
  const counted = (zoom: number) => markersAt(index, zoom).reduce((n, m) => n + (m.kind === 'group' ? m.count : 1), 0);

  it.each([3, 6, 9, 12, CLUSTER_MAX_ZOOM, 17])('at zoom %i the markers hold each placed market once', (zoom) => {
    expect(counted(zoom)).toBe(6);
  });

  it('groups split as the zoom grows, down to single markets', () => {
    const kinds = (zoom: number) => markersAt(index, zoom).map((m) => (m.kind === 'group' ? m.count : 'm'));
    expect(kinds(5).length).toBeLessThan(kinds(9).length);
    // One zoom past the limit nothing is grouped, not even markets 4 and 5, which share a
    // position.
    expect(kinds(CLUSTER_MAX_ZOOM + 1)).toEqual(['m', 'm', 'm', 'm', 'm', 'm']);
  });

  it('markets at one spot stay a group up to the last zoom, and list their markets in list order', () => {
    const group = markersAt(index, CLUSTER_MAX_ZOOM).find((m) => m.kind === 'group');
    // Narrows the type, so that `clusterId` can be read below, and stops the test when `find`
    // gives nothing.
    if (group?.kind !== 'group') throw new Error('no group at the last zoom');
    // An expansion zoom above 14 means that no zoom with grouping splits the two.
    expect(index.getClusterExpansionZoom(group.clusterId)).toBeGreaterThan(CLUSTER_MAX_ZOOM);
    expect(groupMarkets(index, group.clusterId).map((m) => m.id)).toEqual(['4', '5']);
  });
});
