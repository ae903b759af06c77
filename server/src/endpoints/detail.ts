// One market: dati_scheda.cfm (the card, counts a visit), dati_galleria.cfm; and the top list.
import { degText } from '../geo.ts';
import type { Handler } from './context.ts';
import { BadRequest, id, optText } from './input.ts';

/**
 * Serves a market's card, its gallery and the top list by renaming repository fields to the names
 * used on the wire. The card and the top list depend on the current day, passed along as
 * ctx.today(); the gallery does not.
 */
export const datiScheda: Handler = async (body, ctx) => {
  const card = await ctx.repo.card(id(body, 'idscheda'), ctx.today());
  // The catalogue's onHit relies on this empty result to count no visit for an unknown market.
  if (card === null) return { result: [] };
  return {
    result: [
      {
        Locandina: card.locandina,
        Nome: card.nome,
        Comune: card.comune,
        DataSvolgimento: card.data,
        OrarioSvolgimento: card.orario,
        Indirizzo: card.indirizzo,
        Dettagli: card.dettagli,
        LatLongOK: `${degText(card.lat)},${degText(card.lon)}`,
      },
    ],
  };
};

export const datiGalleria: Handler = async (body, ctx) => ({
  result: (await ctx.repo.gallery(id(body, 'idscheda'))).map((file) => ({ NomeImmagine: file })),
});

export const statisticaTop: Handler = async (body, ctx) => {
  const level = optText(body, 'statistica');
  // `statistica` may be left out, but any value other than 'top' is a 400.
  if (level !== undefined && level !== 'top') throw new BadRequest('"statistica" deve essere "top"');
  return {
    result: (await ctx.repo.top(ctx.today())).map((m) => ({
      Id: m.id,
      NomeComune: m.comune,
      NomeMercatino: m.nome,
      DataSvolgimento: m.data,
      Indirizzo: m.indirizzo,
      Visite: m.visite,
    })),
  };
};
