// The user's saved markets: dati_preferiti.cfm, one request for all of them.
import type { Handler } from './context.ts';
import { BadRequest, optId } from './input.ts';

/** The app asks for at most this many at once. */
export const MAX_IDSCHEDE = 100;

/**
 * `idschede`: a list of identifiers, each as `idscheda` takes it. A well-formed
 * id of no market, or one too large to exist, simply matches nothing;
 * repeated ids count once.
 */
export function idList(body: Record<string, unknown>, name: string): number[] {
  const v = body[name];
  if (v === undefined || v === null) throw new BadRequest(`manca il campo "${name}"`);
  if (!Array.isArray(v)) throw new BadRequest(`il campo "${name}" deve essere una lista di identificativi`);
  if (v.length > MAX_IDSCHEDE) throw new BadRequest(`il campo "${name}" ha più di ${MAX_IDSCHEDE} identificativi`);
  const ids = new Set<number>();
  for (const item of v) {
    const id = optId({ [name]: item }, name);
    if (id === undefined) throw new BadRequest(`il campo "${name}" deve essere una lista di identificativi`);
    if (id >= 0) ids.add(id);
  }
  return [...ids];
}

/** The rows in the order asked; the app shows them in its own saved order anyway. */
export const datiPreferiti: Handler = async (body, ctx) => {
  const ids = idList(body, 'idschede');
  if (ids.length === 0) return { result: [] };
  const found = new Map((await ctx.repo.marketsById(ids, ctx.today())).map((m) => [m.id, m]));
  return {
    result: ids.flatMap((id) => {
      const m = found.get(id);
      return m
        ? [{ Id: m.id, NomeComune: m.comune, NomeMercatino: m.nome, DataSvolgimento: m.data, Indirizzo: m.indirizzo }]
        : [];
    }),
  };
};
