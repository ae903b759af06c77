/*
 * Runs the data service client against a fake fetch and pins down what goes out, what comes back
 * and when a request ends. A test subscribes to postData, which sends the request, then answers or
 * fails the recorded call and compares what the subscriber saw. The client is injected afresh
 * before each test, so its count of waiting requests starts at zero. Tests of the time-out install
 * fake timers before subscribing, because the timer starts with the subscription. The other suites
 * need no client: they check the choice of service origin and the reading of replies.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { FakeFetch, type FetchCall } from '../../testing/fake-fetch';
import { AccessProviders, REQUEST_TIMEOUT_MS, serviceOrigin } from './access-providers';
import { AreaNameRow, firstField, isAccepted, recordsOf } from './records';
import { ServiceError } from './service-error';

describe('AccessProviders.postData', () => {
  let client: AccessProviders;
  let fake: FakeFetch;

  beforeEach(() => {
    fake = new FakeFetch();
    TestBed.configureTestingModule({ providers: [fake.provider] });
    client = TestBed.inject(AccessProviders);
  });

  // A request still open at the end fails the test, so each one sent has to be answered, failed or
  // left by its subscriber.
  afterEach(() => {
    expect(fake.open()).toEqual([]);
    vi.useRealTimers();
  });

  // Subscribes at once, which is what sends the request, and returns arrays that go on filling as
  // notifications arrive. A test can take the result first, answer later and look at the same
  // object again.
  function outcome<T>(source: { subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => unknown }) {
    const seen: { replies: T[]; errors: unknown[] } = { replies: [], errors: [] };
    source.subscribe({ next: (v) => seen.replies.push(v), error: (e) => seen.errors.push(e) });
    return seen;
  }

  it('posts the JSON text in field order, texts as texts and numbers as numbers, with the JSON header', async () => {
    outcome(client.postData({ tipologia: 'tutti', lat: 45.4642035, long: 9.189982 }, 'statistica_vicini.cfm'));
    outcome(client.postData({ statistica: 'province', idregione: '7' }, 'statistica.cfm'));

    // postData calls fetch synchronously on subscription, so the calls stand in the order of the
    // two lines above.
    const [vicini, province] = fake.calls;
    expect(vicini.init.method).toBe('POST');
    expect(vicini.url).toBe(client.server + 'statistica_vicini.cfm');
    expect(new Headers(vicini.init.headers).get('Content-Type')).toBe('application/json; charset=UTF-8');
    // Compared as text: parsing the body first would hide a changed field order.
    expect(vicini.init.body).toBe('{"tipologia":"tutti","lat":45.4642035,"long":9.189982}');
    expect(province.init.body).toBe('{"statistica":"province","idregione":"7"}');
    await vicini.answer('{"result":[]}');
    await province.answer('{"result":[]}');
  });

  it('leaves out a field that was never set, but keeps an empty text', async () => {
    // The type allows `variazione` but the object has no such key, so JSON.stringify writes
    // nothing for it. The empty string below is a value and stays in the body.
    const untouched: { idscheda: string; variazione?: string } = { idscheda: '17' };
    outcome(client.postData(untouched, 'gestione_segnalazione.cfm'));
    outcome(client.postData({ idscheda: '17', variazione: '' }, 'gestione_segnalazione.cfm'));
    const [first, second] = fake.calls;
    expect(first.init.body).toBe('{"idscheda":"17"}');
    expect(second.init.body).toBe('{"idscheda":"17","variazione":""}');
    await first.answer('{"success":true}');
    await second.answer('{"success":true}');
  });

  it('hands the parsed reply over unchanged, and an empty body as an empty reply', async () => {
    const full = outcome(client.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    const empty = outcome(client.postData({ statistica: 'top' }, 'statistica_top.cfm'));
    const [a, b] = fake.calls;
    await a.answer('{"result":[{"Id":3,"Regione":"Piemonte","TotaleRegione":"12"}],"extra":1}');
    // parseReply turns blank text into `{}` before it reaches JSON.parse, which would throw on it.
    await b.answer('');
    expect(full.replies).toEqual([{ result: [{ Id: 3, Regione: 'Piemonte', TotaleRegione: '12' }], extra: 1 }]);
    expect(empty.replies).toEqual([{}]);
    expect(full.errors.length + empty.errors.length).toBe(0);
  });

  // An error status keeps its code, so that a refusal can be told from a fault.
  const failures: [string, (r: FetchCall) => Promise<void>, ErrorConstructor | typeof ServiceError, number?][] = [
    ['a success status with a body that is not JSON', (r) => r.answer('<html>oops</html>'), SyntaxError],
    ['a refusal', (r) => r.answer('{"error":"x"}', 400), ServiceError, 400],
    ['an error status', (r) => r.answer('{"result":[]}', 500), ServiceError, 500],
    ['no connection', (r) => r.fail(), TypeError],
  ];
  it.each(failures)('delivers %s to the error notification only, once', async (_label, answer, kind, status) => {
    const seen = outcome(client.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    await answer(fake.only(client.server + 'statistica.cfm'));
    expect(seen.replies).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(kind);
    // Rows without a fourth element leave `status` undefined here, so for SyntaxError and
    // TypeError this asserts that the error carries no status at all.
    expect((seen.errors[0] as Partial<ServiceError>).status).toBe(status);
  });

  it('fails at 59 s without a reply, not at 58 s, aborting the request, and ignores a later reply', async () => {
    vi.useFakeTimers();
    const seen = outcome(client.postData({ idscheda: '1' }, 'dati_scheda.cfm'));
    const req = fake.only(client.server + 'dati_scheda.cfm');

    vi.advanceTimersByTime(58000);
    expect(seen.errors).toHaveLength(0);
    expect(req.aborted).toBe(false);

    // The time-out is 59000 ms, so this moves the clock by the last 1000 ms. The timer's error
    // ends the subscription and the teardown aborts the request in the same step, so both can be
    // checked without awaiting.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 58000);
    expect(seen.errors).toHaveLength(1);
    expect(req.aborted).toBe(true);
    // The subscriber is already closed, so this late answer must change neither list.
    await req.answer('{"result":[]}');
    expect(seen.replies).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });

  it('answers in 58 s are delivered, and the time-out is cleared', async () => {
    vi.useFakeTimers();
    const seen = outcome(client.postData({ idscheda: '1' }, 'dati_scheda.cfm'));
    vi.advanceTimersByTime(58000);
    await fake.only(client.server + 'dati_scheda.cfm').answer('{"result":[]}');
    // Completing after the reply runs the teardown, which clears the timer. A timer left behind
    // would still be counted here, 1000 ms before its time.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen.replies).toEqual([{ result: [] }]);
    expect(seen.errors).toEqual([]);
  });

  it('sends nothing until subscribed; unsubscribing aborts the request and clears the time-out', async () => {
    vi.useFakeTimers();
    const source = client.postData({ idscheda: '1' }, 'dati_scheda.cfm');
    // Building the observable sends nothing, because the fetch sits in its subscribe function.
    expect(fake.calls).toEqual([]);
    const next = vi.fn();
    const error = vi.fn();
    const subscription = source.subscribe({ next, error });
    const req = fake.only(client.server + 'dati_scheda.cfm');

    subscription.unsubscribe();
    expect(req.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Neither a late answer nor the passing of the whole time-out may reach a subscriber that has
    // left.
    await req.answer('{"result":[]}');
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(next).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('says when no request is waiting any more: at once, or once each has been answered, has failed or was left', async () => {
    // Subscribes now and returns a getter for the flag. `done()()` thus asks whether noneWaiting
    // completes during the subscription itself, while a stored getter can be asked again later.
    const done = () => {
      let complete = false;
      client.noneWaiting.subscribe({ complete: () => (complete = true) });
      return () => complete;
    };
    expect(done()()).toBe(true);

    outcome(client.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    outcome(client.postData({ statistica: 'top' }, 'statistica_top.cfm'));
    const left = client.postData({ idscheda: '1' }, 'dati_scheda.cfm').subscribe();
    // Three requests are waiting when this subscribes. The answer and the failure bring the count
    // from 3 to 1, so it stays open; unsubscribing the last one brings it to 0 and completes it at
    // once, with nothing to await.
    const later = done();
    await fake.only(client.server + 'statistica.cfm').answer('{"result":[]}');
    await fake.only(client.server + 'statistica_top.cfm').fail();
    expect(later()).toBe(false);
    left.unsubscribe();
    expect(later()).toBe(true);
    expect(done()()).toBe(true);
  });

  it('gives each of two requests answered out of order its own reply', async () => {
    const first = outcome(client.postData({ statistica: 'province', idregione: '1' }, 'statistica.cfm'));
    const second = outcome(client.postData({ statistica: 'province', idregione: '1' }, 'statistica_nome.cfm'));
    const list = fake.only(client.server + 'statistica.cfm');
    const name = fake.only(client.server + 'statistica_nome.cfm');
    // The second request is answered first. Both carry the same body, so only the subscription
    // each reply belongs to keeps them apart.
    await name.answer('{"result":[{"NomeRegione":"Piemonte"}]}');
    await list.answer('{"result":[{"Id":1,"Provincia":"Torino","TotaleProvincia":4}]}');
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
    // The client appends paths such as `/Velmora/db/` to this origin, so a trailing slash here
    // would give a double slash in each address.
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
    // A malformed reply has to read as empty rather than throw, so that callers can loop over the
    // records without checking the shape first.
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
    // A record that lacks the field gives undefined, the same as a reply with no records.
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
    // Accepted are true and whatever reads as the number 1, so ' 1 ' and '1.0' pass although their
    // text differs from '1'. The text 'true' and the number 2 are refused: being truthy is not
    // enough.
    expect(isAccepted({ success })).toBe(accepted);
  });

  it('a reply without success, or no object at all, is not accepted', () => {
    expect(isAccepted({ msg: 'x' })).toBe(false);
    expect(isAccepted('1')).toBe(false);
  });
});
