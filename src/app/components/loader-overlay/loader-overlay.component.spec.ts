/*
 * Renders the loader inside a small host and checks what its two inputs put on screen. Each case
 * sets the host's signals, waits for rendering, then looks at the spinner, the message and the
 * visible class.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoaderOverlay } from './loader-overlay.component';

@Component({
  imports: [LoaderOverlay],
  template: `<app-loader [visible]="visible()" [message]="message()" />`,
})
class Host {
  readonly visible = signal(false);
  readonly message = signal<string | undefined>(undefined);
}

describe('LoaderOverlay', () => {
  // A message given while hidden must not be drawn, and a missing one still leaves the spinner.
  it.each([
    { visible: false, message: 'Obteniendo ubicación…', spinner: false, text: null },
    { visible: true, message: undefined, spinner: true, text: null },
    { visible: true, message: 'Obteniendo ubicación…', spinner: true, text: 'Obteniendo ubicación…' },
  ])('visible=$visible message=$message', async ({ visible, message, spinner, text }) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.visible.set(visible);
    fixture.componentInstance.message.set(message);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-spinner') !== null).toBe(spinner);
    // A missing message element counts as null, not as empty text.
    expect(root.querySelector('.loader-message')?.textContent?.trim() ?? null).toBe(text);
    expect(root.querySelector('app-loader')!.classList.contains('visible')).toBe(visible);
  });
});
