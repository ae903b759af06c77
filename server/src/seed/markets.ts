// The illustrative dataset: well-known Italian Christmas markets, described in our own words.
// Dates are "MM-DD" (the year follows from today); fama 1-3 weighs the starting visits.
export type MarketEntry = [
  provincia: string,
  comune: string,
  nome: string,
  indirizzo: string,
  lat: number,
  long: number,
  dal: string,
  al: string,
  orari: string,
  descrizione: string,
  fama?: number,
];

export const MARKETS: MarketEntry[] = [
  ['BZ', 'Bolzano', 'Mercatino di Natale di Bolzano', 'Piazza Walther', 46.4983, 11.3548, '11-27', '01-06',
    'tutti i giorni 10:00–19:00; 24 dicembre fino alle 15:00; 25 dicembre chiuso',
    "Il mercatino più famoso d'Italia riempie Piazza Walther di casette in legno con artigianato altoatesino, candele e decorazioni. Tra un canto e l'altro si assaggiano strudel, canederli e vin brulè.", 3],
];
