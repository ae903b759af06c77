/*
 * Drives the hours form through its DOM, with the server, the feedback and the popover controller
 * replaced by recording fakes. Each test builds its own form for market 17, taps the button,
 * mostly after typing, and then may answer or fail the recorded request. What is checked is the
 * exact JSON sent, the indicators, toasts and alerts shown, and whether the popover was closed.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';

import { fakes, settle } from '../../../../testing/browsing-fakes';
import { HOURS_THANKS, PopoverComponent } from './popover.component';

function open() {
  const f = fakes();
  // One entry is added per dismiss call, so the length counts the closings; push returns the new
  // length, which makes the fake promise resolve to true.
  const dismissed: number[] = [];
  TestBed.configureTestingModule({
    imports: [PopoverComponent],
    providers: [
      ...f.providers,
      { provide: PopoverController, useValue: { dismiss: () => Promise.resolve(dismissed.push(1) > 0) } },
    ],
  });
  const fixture = TestBed.createComponent(PopoverComponent);
  // Set before the first change detection, so the form is first drawn with its market; the
  // component reads it again whenever it builds a request body.
  fixture.componentRef.setInput('idscheda', '17');
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const textarea = el.querySelector('ion-textarea') as HTMLElement;
  const type = (value: string) => {
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  /** A tap on "Invia Nuovo Orario", then the request is out. */
  const send = async () => {
    el.querySelector<HTMLElement>('ion-button')!.click();
    await settle();
  };
  return { ...f, fixture, el, textarea, type, send, dismissed, page: fixture.componentInstance };
}

describe('PopoverComponent', () => {
  it('shows the text area with its label and placeholder, and the send button', () => {
    const p = open();
    expect(p.textarea.getAttribute('label')).toBe('Segnalaci i nuovi orari');
    expect(p.textarea.getAttribute('labelPlacement')).toBe('floating');
    expect(p.textarea.getAttribute('placeholder')).toBe('Inserisci gli orari qui...');
    expect(p.el.querySelector('ion-button')?.textContent?.trim()).toBe('Invia Nuovo Orario');
  });

  // Undefined and empty text differ here: untouched, `variazione` is still undefined and
  // segnalazione leaves the key out; after 'S' and then '', the signal holds '' and the key goes
  // out with an empty value.
  it.each([
    ['untouched', [], '{"idscheda":"17"}'],
    ['typed', ['Sab 10-20'], '{"idscheda":"17","variazione":"Sab 10-20"}'],
    ['typed and erased', ['S', ''], '{"idscheda":"17","variazione":""}'],
  ])('%s: sends %s', async (_label, keystrokes, json) => {
    const p = open();
    for (const k of keystrokes) p.type(k);
    await p.send();
    expect(p.server.only('gestione_segnalazione.cfm').json).toBe(json);
    expect(p.feedback.indicators).toEqual([{ message: 'Attendere prego...', dismissed: 0 }]);
  });

  it('accepted: the indicator goes, the thanks toast, the popover closes', async () => {
    const p = open();
    p.type('tutti i giorni 9-19');
    await p.send();
    p.server.only('gestione_segnalazione.cfm').answer({ success: 1, msg: 'ok' });
    await settle();
    expect(p.feedback.showing).toBe(0);
    expect(p.feedback.toasts).toEqual([HOURS_THANKS]);
    // The text is spelled out once, since the comparison above would follow any change of the
    // constant.
    expect(HOURS_THANKS).toBe('Grazie per la segnalazione. Aggiornermo gli orari nel più breve tempo possibile');
    expect(p.dismissed).toHaveLength(1);
  });

  // A reply with success false and one with no success key are both refusals; a refusal without
  // msg gives an empty toast, not none.
  it.each([
    [{ success: false, msg: 'Scrivi i nuovi orari prima di inviare.' }, 'Scrivi i nuovi orari prima di inviare.'],
    [{ success: false }, ''],
    [{ msg: 'senza esito' }, 'senza esito'],
  ])('refused %j: toast %j, popover open with its text', async (reply, toast) => {
    const p = open();
    p.type('x');
    await p.send();
    p.server.only('gestione_segnalazione.cfm').answer(reply);
    await settle();
    expect(p.feedback.toasts).toEqual([toast]);
    expect(p.dismissed).toEqual([]);
    expect(p.page.variazione()).toBe('x');
  });

  it('failed: "Timeout" alert with "Chiudi"; the text stays; "Riprova" resends the text as it is then', async () => {
    const p = open();
    p.type('lun-ven 15-19');
    await p.send();
    p.server.only('gestione_segnalazione.cfm').fail();
    await settle();
    expect(p.feedback.showing).toBe(0);
    expect(p.feedback.alerts.map((a) => [a.header, a.closeLabel])).toEqual([['Timeout', 'Chiudi']]);
    // "Chiudi" only closes the alert: nothing is sent, nothing closes.
    expect(p.server.sent).toHaveLength(1);
    expect(p.dismissed).toEqual([]);
    expect(p.page.variazione()).toBe('lun-ven 15-19');

    p.feedback.alerts[0].retry();
    await settle();
    expect(p.server.sent.map((r) => r.json)).toEqual([
      '{"idscheda":"17","variazione":"lun-ven 15-19"}',
      '{"idscheda":"17","variazione":"lun-ven 15-19"}',
    ]);
    expect(p.feedback.indicators).toHaveLength(2);
    p.server.sent[1].answer({ success: true });
    await settle();
    expect(p.dismissed).toHaveLength(1);
  });

  it('a second tap while the first send is in flight sends nothing', async () => {
    const p = open();
    p.type('x');
    await p.send();
    // The first request is still unanswered, so this tap is dropped: one request, one indicator.
    // Once the refusal below has settled the send is over, and the third tap goes out as request
    // number two.
    await p.send();
    expect(p.server.sent).toHaveLength(1);
    expect(p.feedback.indicators).toHaveLength(1);
    p.server.sent[0].answer({ success: false, msg: 'no' });
    await settle();
    await p.send();
    expect(p.server.sent).toHaveLength(2);
  });
});
