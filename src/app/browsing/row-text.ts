import type { AreaNameRow, ServerReply } from '../providers/records';
import { firstField } from '../providers/records';
// The titles that the address tells, by parameter and value: the build draws them into the page it serves.
import addressTitles from './address-titles.json';

/** A field drawn as it arrives: numbers in their usual form, missing or null as nothing. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * Only the empty text leaves the address line out; a record without the field
 * still shows the location icon, with nothing beside it.
 */
export function hasAddressLine(indirizzo: unknown): boolean {
  return indirizzo !== '';
}

/** The area name of a name reply: the field of its first record, or empty. */
export function nameOf(reply: ServerReply<AreaNameRow> | unknown, field: keyof AreaNameRow): string {
  return shown(firstField<AreaNameRow, keyof AreaNameRow>(reply, field));
}

/** Only the exact text "prossimi" means upcoming; anything else reads as in progress. */
export function eventsTitle(tipologia: string): string {
  const titles = addressTitles.tipologia;
  return tipologia === 'prossimi' ? titles.prossimi : titles.incorso;
}

/** The start of an event list's empty-state line; the screen adds where. */
export function eventsEmptyText(tipologia: string): string {
  return tipologia === 'prossimi' ? 'Nessun prossimo mercatino' : 'Nessun mercatino in corso';
}
