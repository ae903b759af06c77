/*
 * Follows a read from the request to its last event, over a fake fetch and the real local storage.
 * A read reports a fresh reply, a kept one with its time or a failure, and then completes. Tests
 * first let a read succeed so that its reply is kept, then repeat the same read and make it fail
 * or wait. The storage is cleared before each test, because kept replies would otherwise carry
 * over from one to the next.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import { FakeFetch } from '../../testing/fake-fetch';
import { AccessProviders } from './access-providers';
import { KEPT_AFTER_MS, Reads, type ReadEvent } from './reads';

describe('Reads', () => {
  let reads: Reads;
  let fake: FakeFetch;
  let url: string;

  beforeEach(() => {
    localStorage.clear();
    fake = new FakeFetch();
    TestBed.configureTestingModule({ providers: [fake.provider] });
    reads = TestBed.inject(Reads);
    url = TestBed.inject(AccessProviders).server;
  });

  afterEach(() => {
    expect(fake.open()).toEqual([]);
    vi.useRealTimers();
  });

  // Completion is recorded as 'end' in the same list, so comparing the list checks the order of
  // the events and that nothing follows the end.
  function events<R>(source: Observable<ReadEvent<R>>) {
    const seen: (ReadEvent<R> | 'end')[] = [];
    source.subscribe({ next: (e) => seen.push(e), complete: () => seen.push('end') });
    return seen;
  }

  const regioni = () => reads.read({ statistica: 'regioni' }, 'statistica.cfm');
  // Awaiting the answer lets the promise steps behind the request run, so the returned list
  // already holds the events.
  const answered = async (body: string) => {
    const seen = events(regioni());
    await fake.only(url + 'statistica.cfm').answer(body);
    return seen;
  };

  it('a fresh reply ends the read and is kept; a later failure of the same read gives it back with its time', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 18, 40) });
    expect(await answered('{"result":[{"Id":1,"Regione":"Piemonte"}]}')).toEqual([
      { type: 'fresh', reply: { result: [{ Id: 1, Regione: 'Piemonte' }] } },
      'end',
    ]);

    // Setting the system time moves the clock without firing timers. The kept event must still
    // carry the earlier time, when the reply came in, and not the time of the failure.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
    const seen = events(regioni());
    await fake.only(url + 'statistica.cfm').fail();
    expect(seen).toEqual([
      {
        type: 'kept',
        reply: { result: [{ Id: 1, Regione: 'Piemonte' }] },
        savedAt: new Date(2026, 11, 24, 18, 40).getTime(),
      },
      { type: 'failed' },
      'end',
    ]);
  });

  it('with nothing kept, a failure is only a failure; a reply without a list is one too and is not kept', async () => {
    const seen = events(regioni());
    await fake.only(url + 'statistica.cfm').answer('oops', 500);
    expect(seen).toEqual([{ type: 'failed' }, 'end']);

    // These replies have a success status but no list. They share one body, so had one of them
    // been kept, the next read would show a kept event before its failure.
    expect(await answered('{"success":true}')).toEqual([{ type: 'failed' }, 'end']);
    expect(await answered('')).toEqual([{ type: 'failed' }, 'end']);
    expect(await answered('<html>')).toEqual([{ type: 'failed' }, 'end']);
  });

  it('a refusal reads as a reply without records, and keeps nothing', async () => {
    await answered('{"result":[{"Id":1}]}');
    const seen = events(reads.read({ idscheda: 'abc' }, 'dati_scheda.cfm'));
    await fake.only(url + 'dati_scheda.cfm').answer('{"error":"x"}', 400);
    // Status 400 becomes an empty list and counts as fresh, unlike the 500 of the test before,
    // which is a failure.
    expect(seen).toEqual([{ type: 'fresh', reply: { result: [] } }, 'end']);
    expect((await answered('{"result":[]}'))[0]).toEqual({ type: 'fresh', reply: { result: [] } });
  });

  it('after 8 s without an answer the kept reply shows while the request goes on, and the fresh one follows', async () => {
    await answered('{"result":[{"Id":1}]}');
    // The first read ran on the real clock. The fake one has to be in place before the second
    // read, so that its wait can be stepped to one millisecond before the limit and then onto it.
    vi.useFakeTimers();
    const seen = events(regioni());
    vi.advanceTimersByTime(KEPT_AFTER_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([{ type: 'kept', reply: { result: [{ Id: 1 }] }, savedAt: expect.any(Number) }]);

    // Showing the kept reply has not ended the read: the same request is still open and its answer
    // adds the fresh event.
    await fake.only(url + 'statistica.cfm').answer('{"result":[{"Id":2}]}');
    expect(seen.slice(1)).toEqual([{ type: 'fresh', reply: { result: [{ Id: 2 }] } }, 'end']);
  });

  it('keys by the exact body: another body finds nothing kept', async () => {
    await answered('{"result":[{"Id":1}]}');
    const seen = events(reads.read({ statistica: 'province', idregione: '1' }, 'statistica.cfm'));
    await fake.only(url + 'statistica.cfm').fail();
    expect(seen).toEqual([{ type: 'failed' }, 'end']);
  });

  it('a read told not to keep neither stores nor looks up', async () => {
    const body = { lat: 45.1, long: 9.2, idscheda: '3' };
    events(reads.read(body, 'recupera_distanza.cfm', false));
    await fake.only(url + 'recupera_distanza.cfm').answer('{"result":[{"Distanza":"3"}]}');
    expect(Object.keys(localStorage).filter((k) => k.includes('recupera_distanza'))).toEqual([]);

    // This read keeps its reply under the same body. Without it the failure below would prove
    // nothing, as there would be no kept reply to pass over.
    events(reads.read(body, 'recupera_distanza.cfm'));
    await fake.only(url + 'recupera_distanza.cfm').answer('{"result":[{"Distanza":"3"}]}');
    const seen = events(reads.read(body, 'recupera_distanza.cfm', false));
    await fake.only(url + 'recupera_distanza.cfm').fail();
    expect(seen).toEqual([{ type: 'failed' }, 'end']);
  });
});
