/*
 * Checks on the rendered page that the frame moves its header and content out of its own element
 * and into its parent, and that they leave together with it. One small host component passes a
 * title, a back flag and projected content; another creates and destroys the frame. Each component
 * test waits for the fixture to settle before it reads the page, and again after it changes a
 * signal. The last test calls the moving function directly on a detached element.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FrameComponent, hoistIntoPage } from './frame.component';

@Component({
  selector: 'app-probe',
  template: `
    <app-frame [titolo]="titolo()" [back]="back()">
      <button frameEnd type="button" class="home">home</button>
      <p class="body">corpo</p>
    </app-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent],
})
class ProbePage {
  /**
   * Starts with the 38-character title that must get the `long` class; a test later swaps in one
   * of 13 characters that must not.
   */
  readonly titolo = signal('Mercatini Trentino-Alto Adige/Südtirol');
  readonly back = signal(true);
}

/**
 * Only the frame is destroyed here while its parent stays, so moved elements left behind in the
 * parent would show.
 */
@Component({
  selector: 'app-switch',
  template: `@if (shown()) {
    <app-frame titolo="Breve" />
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent],
})
class SwitchHost {
  readonly shown = signal(true);
}

/**
 * Direct children only, in page order; `tagName` is upper case for HTML elements, hence the
 * lowering.
 */
function children(el: Element): string[] {
  return Array.from(el.children).map((c) => c.tagName.toLowerCase());
}

describe('FrameComponent', () => {
  it('hands header and content to the page element, so page transitions find them', async () => {
    const fixture = TestBed.createComponent(ProbePage);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;
    expect(children(page)).toEqual(['ion-header', 'ion-content', 'app-frame']);
    // An empty frame element shows that the parts were moved rather than copied.
    expect(page.querySelector('app-frame')?.childElementCount).toBe(0);
    // what the page projects still lands in its places
    expect(page.querySelector(':scope > ion-content .body')?.textContent).toBe('corpo');
    expect(page.querySelector(':scope > ion-header ion-buttons[slot="end"] .home')).not.toBeNull();
  });

  it('the title is the top-level heading, follows its input and takes the smaller type when long', async () => {
    const fixture = TestBed.createComponent(ProbePage);
    await fixture.whenStable();
    // A function, so that each check looks the heading up afresh after an update.
    const h1 = () => fixture.nativeElement.querySelector('ion-title h1') as HTMLElement;
    expect(h1().textContent?.trim()).toBe('Mercatini Trentino-Alto Adige/Südtirol');
    expect(h1().classList).toContain('long');
    fixture.componentInstance.titolo.set('Mercatini TOP');
    fixture.componentInstance.back.set(false);
    await fixture.whenStable();
    expect(h1().textContent?.trim()).toBe('Mercatini TOP');
    expect(h1().classList).not.toContain('long');
    expect(fixture.nativeElement.querySelector('ion-back-button')).toBeNull();
  });

  it('a frame that goes away takes its header and content along', async () => {
    const fixture = TestBed.createComponent(SwitchHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Without this count the zero below would also pass for a frame that never drew.
    expect(root.querySelectorAll('ion-header')).toHaveLength(1);
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(root.querySelectorAll('ion-header, ion-content')).toHaveLength(0);
  });

  // The element is never attached, so there is nowhere to move its header: the result is empty and
  // the header stays inside.
  it('a host without a parent moves nothing', () => {
    const host = document.createElement('app-frame');
    host.append(document.createElement('ion-header'));
    expect(hoistIntoPage(host)).toEqual([]);
    expect(children(host)).toEqual(['ion-header']);
  });
});
