/*
 * Calls the hooks by hand, in place of Ionic's outlet, to check which phase method each one runs
 * and in what order. A subclass that logs phase names gives the sequence to compare, and bare
 * subclasses show that a phase may be left out.
 */
import { Screen } from './screen';

class Recorder extends Screen {
  readonly calls: string[] = [];
  protected override onCreate(): void {
    this.calls.push('onCreate');
  }
  protected override onWillAppear(): void {
    this.calls.push('onWillAppear');
  }
  protected override onDidAppear(): void {
    this.calls.push('onDidAppear');
  }
}

describe('screen phases', () => {
  it('a forward visit runs all three in order; a return runs only the last two', () => {
    const screen = new Recorder();
    // What the outlet does: create, then enter; later the screen is shown again.
    screen.ngOnInit();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    expect(screen.calls).toEqual(['onCreate', 'onWillAppear', 'onDidAppear', 'onWillAppear', 'onDidAppear']);
  });

  it('a screen may leave every phase empty: the defaults keep no state', () => {
    class Empty extends Screen {}
    const screen = new Empty();
    screen.ngOnInit();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    // `Object.keys` lists own fields, not prototype methods, so a field added to `Screen` or set
    // by an empty phase would fail here.
    expect(Object.keys(screen)).toEqual([]);
  });

  it.each(['onCreate', 'onWillAppear', 'onDidAppear'] as const)(
    'a screen that defines only %s: a forward visit runs it once, the empty others run nothing',
    (phase) => {
      const calls: string[] = [];
      class One extends Screen {}
      // Placed on the prototype, where a method of the class body would sit, so the hook finds it
      // before the empty one of `Screen`.
      Object.defineProperty(One.prototype, phase, { value: () => calls.push(phase) });
      const screen = new One();
      screen.ngOnInit();
      screen.ionViewWillEnter();
      screen.ionViewDidEnter();
      expect(calls).toEqual([phase]);
    },
  );
});
