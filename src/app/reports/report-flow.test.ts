/*
 * Drives a real ReportSender, made by ReportFlow, against a fake server and fake feedback
 * overlays. Each test starts a send, lets it reach the server, answers or fails the request by
 * hand, then checks the outcome, the overlays and the order of the callbacks. The callbacks write
 * the overlay state of their moment into `events`, so one list proves both order and timing.
 */
import { TestBed } from '@angular/core/testing';

import { FakeFeedback, FakeServer, fakes, settle } from '../../testing/browsing-fakes';
import type { SegnalazioneRequest } from '../providers/requests';
import { ReportFlow, ReportOutcome, ReportSender, replyMessage } from './report-flow';

describe('ReportFlow', () => {
  let server: FakeServer;
  let feedback: FakeFeedback;
  let events: string[];
  let body: SegnalazioneRequest;
  let sender: ReportSender<'gestione_segnalazione.cfm'>;

  beforeEach(() => {
    const f = fakes();
    server = f.server;
    feedback = f.feedback;
    events = [];
    body = { idscheda: '17', variazione: 'prima' };
    TestBed.configureTestingModule({ providers: f.providers });
    sender = TestBed.inject(ReportFlow).sender({
      file: 'gestione_segnalazione.cfm',
      // Reads the variable at each call, so a test can reassign `body` between a send and its
      // retry.
      body: () => ({ ...body }),
      thanks: 'Grazie',
      refusal: (reply) => 'rifiutato:' + replyMessage(reply),
      closeLabel: 'Chiudi',
      started: () => events.push(`started indicators=${feedback.indicators.length}`),
      settled: () => events.push(`settled showing=${feedback.showing}`),
      accepted: () => events.push(`accepted toasts=${feedback.toasts.join('|')}`),
    });
  });

  /** Starts a send and waits until its request is out; `done` is its outcome. */
  async function start(): Promise<{ done: Promise<ReportOutcome> }> {
    const done = sender.send();
    // The request goes out only after the indicator's promise resolves, so without these turns
    // `server.sent` would still be empty.
    await settle();
    // Wrapped in an object because an async function waits for a promise it returns, and this one
    // stays pending until the test answers.
    return { done };
  }

  it('shows the indicator, posts the current body once, and thanks on acceptance', async () => {
    const { done: outcome } = await start();
    expect(feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 0 }]);
    expect(sender.sending()).toBe(true);
    const request = server.only('gestione_segnalazione.cfm');
    expect(request.json).toBe('{"idscheda":"17","variazione":"prima"}');
    request.answer({ success: true });
    expect(await outcome).toBe('accepted');
    // No indicator exists yet at `started`, none is left at `settled`, and the toast was already
    // asked for at `accepted`.
    expect(events).toEqual(['started indicators=0', 'settled showing=0', 'accepted toasts=Grazie']);
    expect(sender.sending()).toBe(false);
    expect(feedback.alerts).toEqual([]);
  });

  // The text '0' reads as the number 0, not 1. Null and 'testo' are replaced by an empty object,
  // hence no message after the colon, while the number 42 is turned into text.
  it.each([
    [{ success: false, msg: 'Testo troppo lungo' }, 'rifiutato:Testo troppo lungo'],
    [{ success: '0' }, 'rifiutato:'],
    [{}, 'rifiutato:'],
    [null, 'rifiutato:'],
    ['testo', 'rifiutato:'],
    [{ success: false, msg: 42 }, 'rifiutato:42'],
  ])('a reply %j is a refusal with toast %j, nothing accepted', async (reply, toast) => {
    const { done: outcome } = await start();
    server.only('gestione_segnalazione.cfm').answer(reply);
    expect(await outcome).toBe('refused');
    expect(feedback.toasts).toEqual([toast]);
    expect(feedback.showing).toBe(0);
    expect(events).not.toContainEqual(expect.stringMatching(/^accepted/));
  });

  it('a failure shows the retry alert, its code asked for with the sender; "Riprova" sends the body as it is then', async () => {
    // Asked for when the screen made its sender, not once the send has failed (offline, say).
    expect(feedback.prepared).toBe(1);
    const { done: outcome } = await start();
    server.only('gestione_segnalazione.cfm').fail();
    expect(await outcome).toBe('failed');
    expect(feedback.showing).toBe(0);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.alerts.map((a) => [a.header, a.closeLabel])).toEqual([['Timeout', 'Chiudi']]);

    body = { idscheda: '17', variazione: 'corretto' };
    // The retry starts a new send without returning its promise, hence the settle below. It works
    // only because the sender is freed before the alert; otherwise the send would end as 'busy'
    // and post nothing.
    feedback.alerts[0].retry();
    await settle();
    expect(feedback.indicators).toHaveLength(2);
    expect(server.sent.map((r) => r.json)).toEqual([
      '{"idscheda":"17","variazione":"prima"}',
      '{"idscheda":"17","variazione":"corretto"}',
    ]);
    server.sent[1].answer({ success: 1 });
    await settle();
    expect(feedback.toasts).toEqual(['Grazie']);
  });

  it('a second send while one is in flight sends nothing', async () => {
    const { done: first } = await start();
    // Can be awaited directly: a busy send returns before it asks for an indicator or a request.
    expect(await sender.send()).toBe('busy');
    expect(server.sent).toHaveLength(1);
    expect(feedback.indicators).toHaveLength(1);
    server.sent[0].answer({ success: false });
    // The sender is free again only once the first reply has been handled.
    await first;
    // Once the outcome is in, the next tap sends again.
    void sender.send();
    await settle();
    expect(server.sent).toHaveLength(2);
  });
});
