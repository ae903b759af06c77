// The repository on the SQLite file: the synchronous store, answered as promises.
import type { EventFilter, Today } from '../../season.ts';
import type { NewMarketReport, Repository } from '../repository.ts';
import { retryWhileBusy } from './errors.ts';
import { Store } from './store.ts';

/**
 * Puts a promise interface over the synchronous Store, which holds the connections, the pending
 * visits and the queued reports; this class keeps no state beyond it. Because the read methods are
 * async, a lock error thrown inside the store becomes a rejection, which run can catch and retry.
 * Calls made outside run pass such an error straight to the caller.
 */
export class SqliteRepository implements Repository {
  readonly backend = 'sqlite';
  readonly store: Store;

  constructor(file: string) {
    this.store = new Store(file);
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    // Uses the default limits: a new try every 10 ms for about 2 seconds, then a 'busy'
    // RepositoryError. Other errors pass through at once. The whole of work is repeated, so it
    // must bear running more than once.
    return retryWhileBusy(work);
  }
  dataStamp(): number {
    return this.store.dataStamp();
  }
  visitStamp(): number {
    return this.store.visitStamp();
  }
  async regionCounts(filter: EventFilter, today: Today) {
    return this.store.regionCounts(filter, today);
  }
  async provinceCounts(regionId: number, filter: EventFilter, today: Today) {
    return this.store.provinceCounts(regionId, filter, today);
  }
  async marketsOfProvince(provinceId: number, filter: EventFilter, today: Today) {
    return this.store.marketsOfProvince(provinceId, filter, today);
  }
  async regionName(id: number) {
    return this.store.regionName(id);
  }
  async provinceName(id: number) {
    return this.store.provinceName(id);
  }
  async nearby(lat: number, lon: number, filter: EventFilter, today: Today, km: number, max: number) {
    return this.store.nearby(lat, lon, filter, today, km, max);
  }
  async top(today: Today) {
    return this.store.top(today);
  }
  async card(id: number, today: Today) {
    return this.store.card(id, today);
  }
  async gallery(id: number) {
    return this.store.gallery(id);
  }
  async pictures(id: number) {
    return this.store.pictures(id);
  }
  async position(id: number) {
    return this.store.position(id);
  }
  async marketName(id: number) {
    return this.store.marketName(id);
  }
  countVisit(id: number): void {
    this.store.countVisit(id);
  }
  async flushVisits() {
    this.store.flushVisits();
  }
  addHoursReport(marketId: number, marketName: string, text: string, at: Date) {
    return this.store.addHoursReport(marketId, marketName, text, at);
  }
  addNewMarketReport(r: NewMarketReport, at: Date) {
    return this.store.addNewMarketReport(r, at);
  }
  async close() {
    // The store writes what is pending before closing, and its lock waits block the event loop, so
    // call this last.
    this.store.close();
  }
}
