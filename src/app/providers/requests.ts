/*
 * Gives the compiler one table that ties each data-service file to the request bodies it takes and
 * the records its reply lists. The interfaces describe request bodies, and Catalogue pairs them
 * with file names and with row types from records. EndpointFile, BodyOf and RecordOf are worked
 * out from that table, so a new endpoint needs only a new entry there for calls such as Reads.read
 * to accept it. All of it is types: nothing here runs or checks a reply.
 */
import type {
  AdSettingRow,
  AreaNameRow,
  ComuneRow,
  DistanceRow,
  GalleryImageRow,
  MarketDetail,
  MarketRow,
  MapConfigRow,
  NearbyMarketRow,
  ProvinceCountRow,
  RegionCountRow,
  TopMarketRow,
} from './records';

/** Event filter of the drill-down screens; the route text is carried unchanged. */
export type Tipologia = string;
/**
 * Unlike Tipologia this is a closed set, so a route text must be narrowed to one of the three
 * before it fits a ViciniRequest.
 */
export type TipologiaVicini = 'incorso' | 'prossimi' | 'tutti';

export interface RegioniRequest {
  statistica: 'regioni';
}
export interface ProvinceRequest {
  statistica: 'province';
  idregione: string;
}
export interface ComuniRequest {
  statistica: 'comuni';
  idprovincia: string;
}
export interface EventiRegioniRequest extends RegioniRequest {
  tipologia: Tipologia;
}
export interface EventiProvinceRequest extends ProvinceRequest {
  tipologia: Tipologia;
}
export interface EventiComuniRequest extends ComuniRequest {
  tipologia: Tipologia;
}
/**
 * When these coordinates are the device's position, Reads.read needs `keep` false; otherwise the
 * JSON text holding them is handed to KeptReplies.
 */
export interface ViciniRequest {
  tipologia: TipologiaVicini;
  lat: number;
  long: number;
}
export interface TopRequest {
  statistica: 'top';
}
export interface SchedaRequest {
  idscheda: string;
}
export interface DistanzaRequest {
  lat: number;
  long: number;
  idscheda: string;
}
export interface SegnalazioneRequest {
  idscheda: string;
  variazione?: string;
}
export interface NuovoMercatinoRequest {
  nome_mercatino: string;
  regione_mercatino: string;
  provincia_mercatino: string;
  comune_mercatino: string;
  indirizzo_mercatino: string;
  date_mercatino: string;
  orari_mercatino: string;
  email_mercatino: string;
  telefono_mercatino: string;
  informazioni_mercatino: string;
}
/** The saved markets, as their route texts. */
export interface PreferitiRequest {
  idschede: string[];
}
export interface CercaComuneRequest {
  testo: string;
}
export interface ProbabileRequest {
  lid: '1';
}
/**
 * Admits only an object without properties, which is posted as {}.
 */
export type ConfigurazioneMappaRequest = Record<string, never>;

/** Every endpoint with the request it takes and the record its reply lists. */
export type Catalogue =
  | { file: 'statistica.cfm'; body: RegioniRequest; record: RegionCountRow }
  | { file: 'statistica.cfm'; body: ProvinceRequest; record: ProvinceCountRow }
  | { file: 'statistica.cfm'; body: ComuniRequest; record: MarketRow }
  | { file: 'statistica_eventi.cfm'; body: EventiRegioniRequest; record: RegionCountRow }
  | { file: 'statistica_eventi.cfm'; body: EventiProvinceRequest; record: ProvinceCountRow }
  | { file: 'statistica_eventi.cfm'; body: EventiComuniRequest; record: MarketRow }
  | { file: 'statistica_nome.cfm'; body: ProvinceRequest | ComuniRequest; record: AreaNameRow }
  | { file: 'statistica_vicini.cfm'; body: ViciniRequest; record: NearbyMarketRow }
  | { file: 'statistica_top.cfm'; body: TopRequest; record: TopMarketRow }
  | { file: 'dati_scheda.cfm'; body: SchedaRequest; record: MarketDetail }
  | { file: 'dati_galleria.cfm'; body: SchedaRequest; record: GalleryImageRow }
  | { file: 'recupera_distanza.cfm'; body: DistanzaRequest; record: DistanceRow }
  | { file: 'gestione_segnalazione.cfm'; body: SegnalazioneRequest; record: never }
  | { file: 'gestione_segnalazione_nuovo.cfm'; body: NuovoMercatinoRequest; record: never }
  | { file: 'probabile.cfm'; body: ProbabileRequest; record: AdSettingRow }
  | { file: 'dati_preferiti.cfm'; body: PreferitiRequest; record: MarketRow }
  | { file: 'cerca_comune.cfm'; body: CercaComuneRequest; record: ComuneRow }
  | { file: 'configurazione_mappa.cfm'; body: ConfigurazioneMappaRequest; record: MapConfigRow };

export type EndpointFile = Catalogue['file'];
/**
 * An endpoint with several entries gives the union of their bodies: 'statistica.cfm' takes a
 * RegioniRequest, ProvinceRequest or ComuniRequest.
 */
export type BodyOf<F extends EndpointFile> = Extract<Catalogue, { file: F }>['body'];
/**
 * C is tried one entry at a time, and entries that do not fit give never, which vanishes from the
 * union. For 'statistica.cfm' with a ProvinceRequest, the 'regioni' and 'comuni' entries fail on
 * `statistica`, leaving ProvinceCountRow. The brackets compare B as a whole, so a union body must
 * fit a single entry, as it does for 'statistica_nome.cfm'.
 */
type RecordFor<C, F, B> = C extends { file: F; body: infer CB; record: infer R }
  ? [B] extends [CB]
    ? R
    : never
  : never;
/** The record type of the reply to `body` sent to `file`. */
export type RecordOf<F extends EndpointFile, B> = RecordFor<Catalogue, F, B>;
