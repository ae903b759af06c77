// Browsing by area: statistica.cfm, statistica_eventi.cfm, statistica_nome.cfm.
import type { EventFilter } from '../season.ts';
import type { Context, Handler, Reply } from './context.ts';
import { BadRequest, eventFilter, id, text, type Body } from './input.ts';

/**
 * Answers the drill-down from regions to provinces to markets, with `statistica` choosing the
 * level and the parent's id required only where that level needs it. The handlers below differ in
 * the event filter they pass in, except statisticaNome, which looks up the name of the parent area
 * instead.
 */
async function areaList(body: Body, ctx: Context, filter: EventFilter): Promise<Reply> {
  const level = text(body, 'statistica');
  const today = ctx.today();
  switch (level) {
    case 'regioni':
      return {
        result: (await ctx.repo.regionCounts(filter, today)).map((r) => ({
          Id: r.id,
          Regione: r.nome,
          TotaleRegione: r.totale,
        })),
      };
    case 'province':
      return {
        result: (await ctx.repo.provinceCounts(id(body, 'idregione'), filter, today)).map((r) => ({
          Id: r.id,
          Provincia: r.nome,
          TotaleProvincia: r.totale,
        })),
      };
    case 'comuni':
      return {
        result: (await ctx.repo.marketsOfProvince(id(body, 'idprovincia'), filter, today)).map((m) => ({
          Id: m.id,
          NomeComune: m.comune,
          NomeMercatino: m.nome,
          DataSvolgimento: m.data,
          Indirizzo: m.indirizzo,
        })),
      };
    default:
      throw new BadRequest('"statistica" deve essere "regioni", "province" o "comuni"');
  }
}

/**
 * Always 'tutti': a `tipologia` in the body is not read here.
 */
export const statistica: Handler = (body, ctx) => areaList(body, ctx, 'tutti');

/**
 * eventFilter yields 'prossimi' or 'incorso', so a missing `tipologia` lists the events in
 * progress.
 */
export const statisticaEventi: Handler = (body, ctx) => areaList(body, ctx, eventFilter(body));

export const statisticaNome: Handler = async (body, ctx) => {
  const level = text(body, 'statistica');
  if (level === 'province') {
    const name = await ctx.repo.regionName(id(body, 'idregione'));
    // The level is that of the list being shown, so 'province' asks for the region above it. An
    // unknown id gives an empty result, not an error.
    return { result: name === null ? [] : [{ NomeRegione: name }] };
  }
  if (level === 'comuni') {
    const name = await ctx.repo.provinceName(id(body, 'idprovincia'));
    return { result: name === null ? [] : [{ NomeProvincia: name }] };
  }
  throw new BadRequest('"statistica" deve essere "province" o "comuni"');
};
