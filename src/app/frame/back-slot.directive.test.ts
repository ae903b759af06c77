/*
 * Draws two frames in turn to follow the back button's code through its module-level cache. A
 * frame that has to wait for the import registers a pending task, so `whenStable` covers the
 * fetch; a later frame finds the class there and places the button within `ngOnInit`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FrameComponent } from './frame.component';

@Component({
  selector: 'app-probe',
  template: `<app-frame titolo="Eventi" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameComponent],
})
class ProbeHost {}

const backButton = (root: HTMLElement) => root.querySelector('ion-buttons[slot="start"] ion-back-button');
const room = (root: HTMLElement) => root.querySelector<HTMLElement>('ion-buttons[slot="start"] .back-room');

it('the back button takes the place of its room once its code has come, and at once in the frames after', async () => {
  const errors = vi.spyOn(console, 'error');
  const first = TestBed.createComponent(ProbeHost);
  await first.whenStable();
  expect(backButton(first.nativeElement)).not.toBeNull();
  expect(room(first.nativeElement)?.hidden).toBe(true);

  // Its code is kept for the run: the next frame draws it in its first check.
  const next = TestBed.createComponent(ProbeHost);
  // One synchronous check with no await: a button placed even one promise later would be missing
  // on the next line.
  next.detectChanges();
  expect(backButton(next.nativeElement)).not.toBeNull();
  expect(room(next.nativeElement)?.hidden).toBe(true);
  expect(errors).not.toHaveBeenCalled();
});
