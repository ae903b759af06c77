// Distances on the sphere and their Italian wording.
const EARTH_KM = 6371.0088;
export const RAD = Math.PI / 180;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineCosKm(lat1, lon1, Math.cos(lat1 * RAD), lat2, lon2, Math.cos(lat2 * RAD));
}

/** The same, given the cosines of both latitudes (kept per market by the nearby search). */
export function haversineCosKm(
  lat1: number,
  lon1: number,
  cos1: number,
  lat2: number,
  lon2: number,
  cos2: number,
): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLon = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = sLat * sLat + cos1 * cos2 * sLon * sLon;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A box that holds every point within `km` of (lat, lon); longitudes are not wrapped. */
export function boundingBox(lat: number, lon: number, km: number) {
  const dLat = km / (EARTH_KM * RAD);
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(widest * RAD);
  const dLon = cos < 1e-6 ? 360 : Math.min(360, km / (EARTH_KM * RAD * cos));
  return { minLat, maxLat, minLon: Math.max(-180, lon - dLon), maxLon: Math.min(180, lon + dLon) };
}

/**
 * "12,3": one decimal, decimal comma, thousands grouped from five digits on
 * ("1234,6", "12.345,6"), as Italian writes them. Hand-made because it runs for
 * every row of the nearby list and Intl.NumberFormat costs about a microsecond a call.
 */
export function kmText(km: number): string {
  const tenths = Math.round(km * 10);
  let whole = String(Math.floor(tenths / 10));
  if (whole.length >= 5) whole = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${whole},${tenths % 10}`;
}

/** Decimal degrees as plain text, at most six decimals (about 10 cm). */
export function degText(v: number): string {
  return String(Math.round(v * 1e6) / 1e6);
}
