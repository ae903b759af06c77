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

  it('a screen may leave every phase empty', () => {
    class Empty extends Screen {}
    const screen = new Empty();
    expect(() => {
      screen.ngOnInit();
      screen.ionViewWillEnter();
      screen.ionViewDidEnter();
    }).not.toThrow();
  });
});
