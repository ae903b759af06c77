/*
 * Drives one run of the position flow against fakes for the indicator, the position service and
 * the server, each answered by hand. The callbacks write into one shared list of steps together
 * with the number of indicators showing, so a test can check both the order of events and what was
 * on screen. Settling lets pending promises finish between one hand-given answer and the next.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import { Fakes, fakes, settle } from '../../testing/browsing-fakes';
import type { ServerReply } from '../providers/records';
import { PositionEnding, PositionRequestFlow } from './position-flow';

const FIX = { latitude: 45.1, longitude: 9.2 };

/** Starts one run; every step records what was on screen at that moment. */
function start() {
  const f: Fakes = fakes();
  TestBed.configureTestingModule({ providers: f.providers });
  const steps: string[] = [];
  const endings: PositionEnding<unknown>[] = [];
  const done = TestBed.inject(PositionRequestFlow).run({
    waiting: 'Attendere prego...',
    located: (fix) => steps.push(`located ${fix.latitude} (indicators up: ${f.feedback.showing})`),
    request: (fix) => {
      steps.push('request');
      return f.server.postData({ lat: fix.latitude }, 'statistica_vicini.cfm') as Observable<ServerReply>;
    },
    ended: (ending) => {
      endings.push(ending);
      steps.push(`ended ${ending.kind} (indicators up: ${f.feedback.showing})`);
    },
  });
  return { ...f, steps, endings, done };
}

describe('the position-then-request flow', () => {
  it('asks for the fix only once the indicator is up, then builds the request from the fix', async () => {
    const s = start();
    // The run is still awaiting the indicator at this point, so asking for the position earlier
    // would already show here.
    expect(s.position.asked).toHaveLength(0);
    await settle();
    expect(s.feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 0 }]);
    expect(s.position.asked.map((a) => a.options)).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    s.position.asked[0].resolve(FIX);
    await s.done;
    // No ending appears although the run has resolved: with a fix, it finishes once the request is
    // subscribed, not when the reply comes.
    expect(s.steps).toEqual(['located 45.1 (indicators up: 1)', 'request']);
    expect(s.server.only('statistica_vicini.cfm').json).toBe('{"lat":45.1}');
  });

  it.each([
    ['the fix refused', 'no-fix', 0, (s: ReturnType<typeof start>) => s.position.asked[0].reject(new Error('denied'))],
    ['the request failed', 'failed', 1, (s: ReturnType<typeof start>) => s.server.sent[0].fail()],
    ['a reply', 'replied', 1, (s: ReturnType<typeof start>) => s.server.sent[0].answer({ result: [] })],
  ] as const)('%s: ends once as %s while the indicator is up, then takes it down once', async (_l, kind, sent, end) => {
    const s = start();
    await settle();
    // In the refused case the position request stays pending, so that the row's own action can
    // reject it.
    if (kind !== 'no-fix') s.position.asked[0].resolve(FIX);
    await settle();
    end(s);
    await s.done;
    await settle();
    expect(s.server.sent).toHaveLength(sent);
    expect(s.endings.map((e) => e.kind)).toEqual([kind]);
    // The count of 1 shows that the ending callback runs before the dismissal; dismissing first
    // would record 0.
    expect(s.steps.at(-1)).toBe(`ended ${kind} (indicators up: 1)`);
    expect(s.feedback.indicators.map((i) => i.dismissed)).toEqual([1]);
  });

  it('hands the reply over as it came, with the fix it was asked for', async () => {
    const s = start();
    await settle();
    s.position.asked[0].resolve(FIX);
    await settle();
    const reply: ServerReply = { result: [{ Distanza: '3' }], msg: 'ok' };
    s.server.sent[0].answer(reply);
    // Checked without settling, since the ending is delivered in the same call that answers the
    // request.
    expect(s.endings).toEqual([{ kind: 'replied', fix: FIX, reply }]);
  });
});
