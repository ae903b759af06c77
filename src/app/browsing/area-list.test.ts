import { ChangeDetectionStrategy, Component } from '@angular/core';

import type { RegionCountRow } from '../providers/records';
import { renderScreen } from '../../testing/browsing-fakes';
import { AreaListScreen, NamedAreaListScreen } from './area-list';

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
  protected override onCreate(): void {
    this.fillList(this.server.postData({ statistica: 'regioni' }, 'statistica.cfm'));
    this.fillList(this.server.postData({ statistica: 'regioni' }, 'statistica.cfm'));
  }
}

@Component({
  selector: 'app-probe-named',
  template: `<h2>{{ nome() }}</h2>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Named extends NamedAreaListScreen<RegionCountRow> {
  protected readonly striping = null;
  readonly nome = this.areaName('NomeRegione');
  protected override onCreate(): void {
    this.askName({ statistica: 'province', idregione: '4' });
  }
}

const region = (Id: number, Regione: string): RegionCountRow => ({ Id, Regione, TotaleRegione: 1 });

describe('the area list pattern', () => {
  it('appends each reply to the rows already there, in arrival order', async () => {
    const s = renderScreen(TwiceListed);
    const [first, second] = s.server.sent;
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
    expect(ask.json).toBe('{"statistica":"province","idregione":"4"}');
    expect(s.el.querySelector('h2')?.textContent).toBe('');
    const reply = { result: [{ NomeRegione: 'Trentino-Alto Adige/Südtirol' }] };
    ask.answer(reply);
    await s.draw();
    expect(s.el.querySelector('h2')?.textContent).toBe('Trentino-Alto Adige/Südtirol');
    expect(s.page.datinome()).toEqual([reply]);
  });
});
