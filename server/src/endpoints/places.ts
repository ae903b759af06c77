// cerca_comune.cfm: the municipalities whose name or postcode begins with what
// the user typed. Any text that is not 2 to 60 characters, or a field of
// another type, finds nothing: the suggestions simply stay empty.
import { parseQuery, rankPlaces } from '../places.ts';
import type { Handler } from './context.ts';

export const cercaComune: Handler = async (body, ctx) => {
  const q = parseQuery(body['testo']);
  if (q === null) return { result: [] };
  const found = rankPlaces(q, await ctx.repo.placeCandidates(q));
  return {
    result: found.map((p) => ({
      Id: p.id,
      Comune: p.nome,
      Sigla: p.sigla,
      Regione: p.regione,
      Lat: p.lat,
      Long: p.long,
    })),
  };
};
