import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { AccessProviders, REQUEST_TIMEOUT_MS, serviceOrigin } from './access-providers';
import { AreaNameRow, firstField, isAccepted, recordsOf } from './records';

describe('AccessProviders.postData', () => {
  let client: AccessProviders;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    client = TestBed.inject(AccessProviders);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  function outcome<T>(source: { subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => unknown }) {
    const seen: { replies: T[]; errors: unknown[] } = { replies: [], errors: [] };
    source.subscribe({ next: (v) => seen.replies.push(v), error: (e) => seen.errors.push(e) });
    return seen;
  }

  it('posts the JSON text in field order, texts as texts and numbers as numbers, with the JSON header', () => {
    outcome(client.postData({ tipologia: 'tutti', lat: 45.4642035, long: 9.189982 }, 'statistica_vicini.cfm'));
    outcome(client.postData({ statistica: 'province', idregione: '7' }, 'statistica.cfm'));

    const [vicini, province] = http.match(() => true);
    expect(vicini.request.method).toBe('POST');
    expect(vicini.request.url).toBe(client.server + 'statistica_vicini.cfm');
    expect(vicini.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(vicini.request.body).toBe('{"tipologia":"tutti","lat":45.4642035,"long":9.189982}');
    expect(province.request.body).toBe('{"statistica":"province","idregione":"7"}');
    vicini.flush('{"result":[]}');
    province.flush('{"result":[]}');
  });

  it('leaves out a field that was never set, but keeps an empty text', () => {
    const untouched: { idscheda: string; variazione?: string } = { idscheda: '17' };
    outcome(client.postData(untouched, 'gestione_segnalazione.cfm'));
    outcome(client.postData({ idscheda: '17', variazione: '' }, 'gestione_segnalazione.cfm'));
    const [first, second] = http.match(() => true);
    expect(first.request.body).toBe('{"idscheda":"17"}');
    expect(second.request.body).toBe('{"idscheda":"17","variazione":""}');
    first.flush('{"success":true}');
    second.flush('{"success":true}');
  });

  it('hands the parsed reply over unchanged, and an empty body as an empty reply', () => {
    const full = outcome(client.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    const empty = outcome(client.postData({ statistica: 'top' }, 'statistica_top.cfm'));
    const [a, b] = http.match(() => true);
    a.flush('{"result":[{"Id":3,"Regione":"Piemonte","TotaleRegione":"12"}],"extra":1}');
    b.flush('');
    expect(full.replies).toEqual([{ result: [{ Id: 3, Regione: 'Piemonte', TotaleRegione: '12' }], extra: 1 }]);
    expect(empty.replies).toEqual([{}]);
    expect(full.errors.length + empty.errors.length).toBe(0);
  });

  it.each([
    [
      'a success status with a body that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>'),
    ],
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"result":[]}', { status: 500, statusText: 'Server Error' }),
    ],
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('delivers %s to the error notification only, once', (_label, answer) => {
    const seen = outcome(client.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    answer(http.expectOne(client.server + 'statistica.cfm'));
    expect(seen.replies).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });

  it('fails at 59 s without a reply, not at 58 s, and ignores a later reply', () => {
    vi.useFakeTimers();
    const seen = outcome(client.postData({ idscheda: '1' }, 'dati_scheda.cfm'));
    const req = http.expectOne(client.server + 'dati_scheda.cfm');

    vi.advanceTimersByTime(58000);
    expect(seen.errors).toHaveLength(0);

    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 58000);
    expect(seen.errors).toHaveLength(1);
    expect(req.cancelled).toBe(true);
    expect(seen.replies).toEqual([]);
  });

  it('answers in 58 s are delivered', () => {
    vi.useFakeTimers();
    const seen = outcome(client.postData({ idscheda: '1' }, 'dati_scheda.cfm'));
    vi.advanceTimersByTime(58000);
    http.expectOne(client.server + 'dati_scheda.cfm').flush('{"result":[]}');
    vi.advanceTimersByTime(5000);
    expect(seen.replies).toEqual([{ result: [] }]);
    expect(seen.errors).toEqual([]);
  });

  it('gives each of two requests answered out of order its own reply', () => {
    const first = outcome(client.postData({ statistica: 'province', idregione: '1' }, 'statistica.cfm'));
    const second = outcome(client.postData({ statistica: 'province', idregione: '1' }, 'statistica_nome.cfm'));
    const list = http.expectOne(client.server + 'statistica.cfm');
    const name = http.expectOne(client.server + 'statistica_nome.cfm');
    name.flush('{"result":[{"NomeRegione":"Piemonte"}]}');
    list.flush('{"result":[{"Id":1,"Provincia":"Torino","TotaleProvincia":4}]}');
    expect(first.replies).toEqual([{ result: [{ Id: 1, Provincia: 'Torino', TotaleProvincia: 4 }] }]);
    expect(second.replies).toEqual([{ result: [{ NomeRegione: 'Piemonte' }] }]);
  });
});

describe('service addresses', () => {
  it.each([
    ['http://192.168.1.20:8100', false, 'http://192.168.1.20:8100'],
    ['https://mercatini.example', false, 'https://mercatini.example'],
    ['capacitor://localhost', true, 'https://velmora.example.it'],
    ['http://localhost', true, 'https://velmora.example.it'],
    [undefined, false, 'https://velmora.example.it'],
  ])('page origin %s (native %s) gives %s', (origin, native, expected) => {
    expect(serviceOrigin(origin, native)).toBe(expected);
  });

  it('the native shells reach the service over HTTPS, at an origin with no path', () => {
    expect(environment.nativeServiceOrigin).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('reply reading', () => {
  it.each([
    ['not an object', 'testo'],
    ['null', null],
    ['no result', { success: true }],
    ['result not an array', { result: { Id: 1 } }],
  ])('a reply that is %s has no records', (_label, reply) => {
    expect(recordsOf(reply)).toEqual([]);
    expect(firstField<AreaNameRow, 'NomeRegione'>(reply, 'NomeRegione')).toBeUndefined();
  });

  it('keeps the records in order and skips entries that are not records', () => {
    expect(recordsOf({ result: [{ Id: 2 }, null, 'x', { Id: 1 }] })).toEqual([{ Id: 2 }, { Id: 1 }]);
  });

  it('reads the name from the first record only', () => {
    expect(
      firstField<AreaNameRow, 'NomeRegione'>(
        { result: [{ NomeRegione: 'Veneto' }, { NomeRegione: 'Lazio' }] },
        'NomeRegione',
      ),
    ).toBe('Veneto');
    expect(firstField<AreaNameRow, 'NomeRegione'>({ result: [{ Altro: 1 }] }, 'NomeRegione')).toBeUndefined();
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['true', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('success %j counts as accepted: %s', (success, accepted) => {
    expect(isAccepted({ success })).toBe(accepted);
  });

  it('a reply without success, or no object at all, is not accepted', () => {
    expect(isAccepted({ msg: 'x' })).toBe(false);
    expect(isAccepted('1')).toBe(false);
  });
});
