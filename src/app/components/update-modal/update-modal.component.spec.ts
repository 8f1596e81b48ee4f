/*
 * Renders the update dialog with chosen inputs and checks what it shows and how it closes. Each
 * test goes through render, which fills in the versions and lets the test override inputs; the
 * fake dismiss then shows whether the dialog closed with a confirmation or with nothing.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { UpdateModal } from './update-modal.component';

describe('UpdateModal', () => {
  const dismiss = vi.fn();

  function render(inputs: Partial<UpdateModal>): HTMLElement {
    // The mock is shared by the whole suite, so calls from an earlier test must be cleared before
    // each render.
    dismiss.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(UpdateModal);
    // inputs is spread last, so a test's value wins over the default versions.
    Object.assign(fixture.componentInstance, { currentVersion: '1.0.0', latestVersion: '1.2.0', ...inputs });
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // A button without text is named by its aria-label, which is how the icon-only cross appears as
  // "Cerrar".
  const buttons = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim() || b.getAttribute('aria-label'));

  // The two rows sit on either side of the limit: 10 characters stay hidden, 11 are shown.
  it.each([
    ['0123456789', false],
    ['0123456789a', true],
  ])('release notes "%s" shown: %s', (notes, shown) => {
    const element = render({ releaseNotes: notes });
    expect(element.textContent?.includes('¿Qué hay de nuevo?')).toBe(shown);
  });

  it('a forced update offers only "Actualizar Ahora" and cannot be put off', () => {
    const element = render({ isForceUpdate: true });
    expect(element.textContent).toContain('Actualización Necesaria');
    expect(element.textContent).toContain('Esta actualización es necesaria para continuar usando la aplicación.');
    expect(buttons(element)).toEqual(['Actualizar Ahora']);
  });

  it('an optional update can be closed without a result', () => {
    const element = render({});
    expect(element.textContent).toContain('Actualización Disponible');
    expect(buttons(element)).toEqual(['Cerrar', 'Actualizar', 'Recordar más tarde']);
    // Index 2 is "Recordar más tarde" in the order asserted above.
    (element.querySelectorAll('ion-button')[2] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith();
  });

  it.each([
    ['https://store.test/app', 1],
    ['', 0],
  ])('the update button with link "%s" opens it %i times and confirms', (link, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const element = render({ updateLink: link, isForceUpdate: true });
    (element.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith(link, '_blank');
    expect(dismiss).toHaveBeenCalledWith({ updateConfirmed: true });
    open.mockRestore();
  });
});
