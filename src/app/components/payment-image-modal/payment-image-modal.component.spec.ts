/*
 * Renders the payment proof modal with a fake controller and checks the picture, its error handler
 * and the close button. Each test gets its fixture from open, which sets the inputs before the
 * first render.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PaymentImageModal } from './payment-image-modal.component';

describe('PaymentImageModal', () => {
  async function open(imageUrl: string) {
    const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
    const fixture = TestBed.createComponent(PaymentImageModal);
    // Assigned straight onto the instance, as the modal controller does with componentProps.
    Object.assign(fixture.componentInstance, { imageUrl, orderId: '12' });
    await fixture.whenStable();
    return { fixture, modal, root: fixture.nativeElement as HTMLElement };
  }

  it('shows the picture at the given address under its title', async () => {
    const { root } = await open('blob:http://localhost/abc');
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:http://localhost/abc');
    expect(img.alt).toBe('Comprobante de pago móvil');
    expect(root.querySelector('ion-title')!.textContent).toBe('Comprobante de Pago');
  });

  it('logs a picture that fails to load and still closes with no result', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, modal } = await open('blob:http://localhost/gone');
    // The event is dispatched by hand, so the test does not depend on a real download failing.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(error).toHaveBeenCalledWith('Error loading image in modal:', expect.any(Event));
    (root.querySelector('ion-button') as HTMLElement).click();
    // An empty argument list is required here: dismissing with data would fail.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
