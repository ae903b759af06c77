// Distances on the sphere and their Italian wording.
const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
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

const km1 = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "12,3" (one decimal, Italian separators). */
export function kmText(km: number): string {
  return km1.format(km);
}

/** Decimal degrees as plain text, at most six decimals (about 10 cm). */
export function degText(v: number): string {
  return String(Math.round(v * 1e6) / 1e6);
}
