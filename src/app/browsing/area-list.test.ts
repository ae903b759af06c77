/*
 * Runs small probe screens, built on the abstract list classes, against a fake server whose
 * requests a test answers or fails by hand. Rendering a probe sends its requests at once, so a
 * test can pick them up right after renderScreen and settle them in an order of its choosing. The
 * outcome is read from the drawn elements after awaiting draw(), and in places from the screen's
 * signals. Covered are the appending of replies, the separate name request, the notices beside the
 * list and what "Riprova" sends again.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import type { RegionCountRow } from '../providers/records';
import { renderScreen, textOf } from '../../testing/browsing-fakes';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { AreaListScreen, NamedAreaListScreen } from './area-list';
import { SERVICE_NOTICE, ListNoticesComponent } from './list-notices.component';

/** A list screen that asks twice, to tell appending from replacing. */
@Component({
  selector: 'app-probe-list',
  template: `@for (row of dati(); track $index) {
    <p class="row">{{ row.Regione }}</p>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TwiceListed extends AreaListScreen<RegionCountRow> {
  protected readonly striping = null;
  readonly empty = '';
  protected override onCreate(): void {
    // Both calls fill the same state signal. A fresh reply joins the rows already there as long as
    // those did not come from a kept reply, so two answers add up instead of the later one
    // winning.
    this.fillList({ statistica: 'regioni' }, 'statistica.cfm');
    this.fillList({ statistica: 'regioni' }, 'statistica.cfm');
  }
}

/**
 * Asks for the name alone and never calls fillList, so the name request can be watched without a
 * list request beside it.
 */
@Component({
  selector: 'app-probe-named',
  template: `<h2>{{ nome() }}</h2>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Named extends NamedAreaListScreen<RegionCountRow> {
  protected readonly striping = null;
  readonly empty = '';
  /**
   * A computed signal over datinome: it can be made before any reply exists and gives '' until one
   * is set.
   */
  readonly nome = this.areaName('NomeRegione');
  protected override onCreate(): void {
    this.askName({ statistica: 'province', idregione: '4' });
  }
}

/** A list and its name, with the notices beside the list. */
@Component({
  selector: 'app-probe-both',
  template: `<h2>{{ nome() }}</h2>
    <ion-list>
      @for (row of dati(); track $index) {
        <ion-item class="row">{{ row.Regione }}</ion-item>
      }
    </ion-list>
    <app-list-notices [state]="state()" [empty]="empty" (retry)="retry()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, ListNoticesComponent],
})
class ListAndName extends NamedAreaListScreen<RegionCountRow> {
  protected readonly striping = null;
  readonly empty = 'Nessun mercatino in questa regione.';
  readonly nome = this.areaName('NomeRegione');
  protected override onCreate(): void {
    // The list request goes out before the name request. The "Riprova" test counts on this order
    // when it compares the sent requests and picks the repeated one by index 2.
    this.fillList({ statistica: 'province', idregione: '4' }, 'statistica.cfm');
    this.askName({ statistica: 'province', idregione: '4' });
  }
}

/**
 * The total is fixed at 1 because the assertions look only at Id and Regione.
 */
const region = (Id: number, Regione: string): RegionCountRow => ({ Id, Regione, TotaleRegione: 1 });

describe('the area list pattern', () => {
  it('appends each reply to the rows already there, in arrival order', async () => {
    const s = renderScreen(TwiceListed);
    const [first, second] = s.server.sent;
    // The later request is answered first on purpose: the expected ids 2, 3, 1 differ from the
    // order of sending (1, 2, 3) and from what replacing would leave (1 alone).
    second.answer({ result: [region(2, 'Veneto'), region(3, 'Lazio')] });
    await s.draw();
    first.answer({ result: [region(1, 'Piemonte')] });
    await s.draw();
    const shown = () => [...s.el.querySelectorAll('.row')].map((p) => p.textContent);
    expect(shown()).toEqual(['Veneto', 'Lazio', 'Piemonte']);
    expect(s.page.dati().map((r) => r.Id)).toEqual([2, 3, 1]);
  });

  it('the name request goes to statistica_nome.cfm once; the name follows its reply, kept whole in datinome', async () => {
    const s = renderScreen(Named);
    const ask = s.server.only('statistica_nome.cfm');
    // Compared as JSON text, so the key order counts, and the region must stay the text "4" rather
    // than become a number.
    expect(ask.json).toBe('{"statistica":"province","idregione":"4"}');
    expect(s.el.querySelector('h2')?.textContent).toBe('');
    const reply = { result: [{ NomeRegione: 'Trentino-Alto Adige/Südtirol' }] };
    ask.answer(reply);
    await s.draw();
    expect(s.el.querySelector('h2')?.textContent).toBe('Trentino-Alto Adige/Südtirol');
    // askName wraps the reply object itself in a one-element list; the name is derived from it on
    // reading, not stored separately.
    expect(s.page.datinome()).toEqual([reply]);
  });
});

describe('failures and empty replies', () => {
  const notices = (el: HTMLElement) => el.querySelector('app-list-notices')!;
  const rows = (el: HTMLElement) => [...el.querySelectorAll('.row')].map((r) => r.textContent);

  it('a failed list says so beside the list, with nothing in it; the name that came stays', async () => {
    const s = renderScreen(ListAndName);
    s.server.only('statistica_nome.cfm').answer({ result: [{ NomeRegione: 'Veneto' }] });
    s.server.only('statistica.cfm').fail();
    await s.draw();
    expect(textOf(notices(s.el).querySelector('[role="alert"]')!)).toBe(`${SERVICE_NOTICE} Riprova`);
    // Counts element children of the list whatever their class, so a notice drawn inside the list
    // would fail here too.
    expect(s.el.querySelectorAll('ion-list > *')).toHaveLength(0);
    expect(s.el.querySelector('h2')?.textContent).toBe('Veneto');
  });

  it('"Riprova" sends again only what has no reply, exactly as at creation, and its rows show', async () => {
    const s = renderScreen(ListAndName);
    s.server.only('statistica_nome.cfm').answer({ result: [{ NomeRegione: 'Veneto' }] });
    s.server.only('statistica.cfm').fail();
    await s.draw();
    // The click travels from the notices' retry output to the screen's retry(). The answered name
    // request has left the pending map, so only the failed list request runs again.
    (notices(s.el).querySelector('ion-button') as HTMLElement).click();
    expect(s.server.sent.map((r) => [r.file, r.json])).toEqual([
      ['statistica.cfm', '{"statistica":"province","idregione":"4"}'],
      ['statistica_nome.cfm', '{"statistica":"province","idregione":"4"}'],
      ['statistica.cfm', '{"statistica":"province","idregione":"4"}'],
    ]);
    // Resending moves the phase from failed back to awaiting, which removes the alert before any
    // new reply has come.
    await s.draw();
    expect(notices(s.el).querySelector('[role="alert"]')).toBeNull();
    // Index 2 is the repeated list request; index 0 is the first one, which has already failed.
    s.server.sent[2].answer({ result: [region(5, 'Verona')] });
    await s.draw();
    expect(rows(s.el)).toEqual(['Verona']);
    expect(textOf(notices(s.el))).toBe('');
  });

  it('the empty-state line comes with an empty reply, not while it is awaited, and never as a row', async () => {
    const s = renderScreen(ListAndName);
    await s.draw();
    // An unanswered list also has zero rows; the empty line needs the phase to be done as well, so
    // nothing is said yet.
    expect(textOf(notices(s.el))).toBe('');
    s.server.only('statistica.cfm').answer({ result: [] });
    await s.draw();
    expect(textOf(notices(s.el))).toBe('Nessun mercatino in questa regione.');
    expect(rows(s.el)).toEqual([]);
  });

  it('a failed name is no failure of the list: rows and no message', async () => {
    const s = renderScreen(ListAndName);
    // askName returns on a failure without touching the list's state. The notices are derived from
    // that state alone: one fresh row gives neither a failure nor the empty line.
    s.server.only('statistica_nome.cfm').fail();
    s.server.only('statistica.cfm').answer({ result: [region(5, 'Verona')] });
    await s.draw();
    expect(rows(s.el)).toEqual(['Verona']);
    expect(textOf(notices(s.el))).toBe('');
  });
});
