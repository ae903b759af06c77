/*
 * Runs the waiting indicator against a small page with a focused field in `ion-app`, and reads
 * what showing and dismissing do to inertness, focus, Escape and the back button. Blocking
 * indicators share one counted hold per document, and the document outlives each test. So each
 * test dismisses what it shows: a hold left over would only be counted up by the next test, whose
 * new `ion-app` would never become inert.
 */
import { presentWaiting } from './waiting-indicator';

describe('presentWaiting', () => {
  let app: HTMLElement;
  let field: HTMLInputElement;

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><input id="field"></ion-app>';
    app = document.querySelector('ion-app')!;
    field = document.querySelector('#field')!;
    field.focus();
  });

  const shown = () => [...document.querySelectorAll('.waiting-indicator')];
  // Tells whether an Escape pressed in the field gets as far as the app. A blocking indicator
  // stops the key in the document's capture phase, before it travels down to this listener.
  const escapeReaches = () => {
    const heard = vi.fn();
    app.addEventListener('keydown', heard);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    app.removeEventListener('keydown', heard);
    return heard.mock.calls.length > 0;
  };

  it('a blocking one holds the app beneath until the last of two goes, then gives focus back', async () => {
    const first = await presentWaiting(document, 'please wait');
    const second = await presentWaiting(document, 'Attendere prego...');
    expect(shown().map((el) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.textContent])).toEqual([
      ['dialog', 'please wait', 'please wait'],
      ['dialog', 'Attendere prego...', 'Attendere prego...'],
    ]);
    expect(app.hasAttribute('inert')).toBe(true);
    // Focus sits on the box inside the newest indicator, hence the search upwards with `closest`.
    expect(document.activeElement?.closest('.waiting-indicator')).toBe(shown()[1]);
    expect(escapeReaches()).toBe(false);

    await first.dismiss();
    // The repeated call must not count. The hold goes from 2 to 1 with the first dismiss; lowered
    // again to 0, it would free the app while the second indicator is still up.
    await first.dismiss();
    expect(shown()).toHaveLength(1);
    expect(app.hasAttribute('inert')).toBe(true);

    await second.dismiss();
    expect(shown()).toHaveLength(0);
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(escapeReaches()).toBe(true);
  });

  it('a pass-through one leaves the app, its focus and its keys alone', async () => {
    const waiting = await presentWaiting(document, 'Attendere prego...', { passThrough: true });
    const [el] = shown();
    expect(el.classList.contains('waiting-passthrough')).toBe(true);
    expect(el.getAttribute('role')).toBe('status');
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(escapeReaches()).toBe(true);
    await waiting.dismiss();
    expect(shown()).toHaveLength(0);
  });

  it('the message is text, never markup', async () => {
    const waiting = await presentWaiting(document, '<img src=x onerror=alert(1)>');
    expect(document.querySelector('.waiting-indicator img')).toBeNull();
    expect(shown()[0].textContent).toBe('<img src=x onerror=alert(1)>');
    await waiting.dismiss();
  });

  it('the hardware back button does nothing beneath a blocking one', async () => {
    // The priorities that one press registers. Other listeners of the page (the router's, at 0)
    // may answer too: the test reads only whether the indicator's is among them.
    const press = () => {
      const registered: number[] = [];
      // Listeners run during `dispatchEvent` and call `register` at once, so the list is complete
      // when it returns.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number) => registered.push(priority) } }),
      );
      return registered;
    };
    const waiting = await presentWaiting(document, 'please wait');
    const whileShown = press();
    await waiting.dismiss();
    // Above Ionic's overlays (100) and the router (0), and only while shown.
    expect(whileShown).toContain(200);
    expect(Math.max(...whileShown)).toBe(200);
    expect(press()).not.toContain(200);
  });
});
