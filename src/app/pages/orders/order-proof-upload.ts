import { Signal, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { failureStatus, failureText, isTransientFailure } from '../../services/backend/request-failure';
import { OrderChange, PROOF_REFUSED } from '../../services/orders/order-change';
import {
  hasStoredProof,
  proofFetchErrorMessage,
  proofFileProblem,
  proofStoredSince,
  proofTypeProblem,
} from '../../services/orders/order-payment-proof';
import { acceptsPaymentProof, isPendingMobilePayment } from '../../services/orders/order-status';
import { Order } from '../../services/orders/order-types';
import { OrderService } from '../../services/orders/order.service';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';

/** An upload without an answer, and the order could not be read to tell whether the proof arrived. */
const PROOF_UNCONFIRMED = 'No pudimos confirmar si tu comprobante llegó. Revisa tu conexión y toca “Reintentar”.';

/** The proof's state as its chip tells it; none for an order that never had one and no longer takes one. */
export type ProofChip = 'refused' | 'pending' | 'received' | null;

/** What the screen showing the order gives the upload. */
export interface ProofUploadHost {
  /** The order on screen, if any. */
  readonly order: Signal<Order | null>;
  /** Reads the order on screen again without leaving its view; a failure keeps what is shown. */
  reload(id: number): Promise<void>;
}

/**
 * The payment proof of the order on screen: whether one is held, refused or still due, the
 * upload (scaled, checked, sent, and after a lost answer the order read again before anything is
 * said) and the viewer. Created in a screen's field initialiser (it injects its services).
 */
export class OrderProofUpload {
  private readonly orderService = inject(OrderService);
  private readonly toasts = inject(ToastService);
  private readonly modalController = inject(ModalController);

  private readonly uploadingSignal = signal(false);
  /** An upload (or the scaling before it) is under way. */
  readonly uploading: Signal<boolean> = this.uploadingSignal.asReadonly();
  /** The order whose proof this screen has just sent, should its reload not tell yet. */
  private readonly sentFor = signal<number | null>(null);

  private readonly pendingMobile = computed(() => isPendingMobilePayment(this.host.order()?.status));
  /** The backend holds a proof for the order, or this screen has just sent one. */
  readonly received = computed(() => {
    const order = this.host.order();
    return !!order && (hasStoredProof(order) || this.sentFor() === order.id);
  });
  /** This screen sent the proof and the order read back does not show it yet. */
  readonly justSent = computed(() => {
    const order = this.host.order();
    return !!order && this.sentFor() === order.id;
  });
  /** The shop refused the proof on file and no new one has gone since: the payment waits for one. */
  readonly refused = computed(() => {
    const order = this.host.order();
    return !!order && this.pendingMobile() && order.payment?.status === PROOF_REFUSED && this.sentFor() !== order.id;
  });
  /** No proof yet (or only a refused one) while the payment waits for one: the upload is a first one. */
  readonly firstUpload = computed(() => this.pendingMobile() && (!this.received() || this.refused()));
  /** Once the payment is accepted (or the order is off) the proof is settled: no upload is offered. */
  readonly accepted = computed(() => acceptsPaymentProof(this.host.order()?.status));
  readonly chip = computed<ProofChip>(() => {
    if (this.refused()) return 'refused';
    if (this.pendingMobile()) return 'pending';
    // A settled or cancelled order shows "Comprobante Subido" only when a proof was sent.
    return this.received() ? 'received' : null;
  });

  constructor(
    private readonly host: ProofUploadHost,
    private readonly toastPlace: ToastOptions,
  ) {}

  /** The screen now shows `order`: a proof sent for another order no longer stands. */
  shown(order: Order): void {
    if (this.sentFor() !== null && this.sentFor() !== order.id) this.sentFor.set(null);
  }

  /** A change of the order on screen: a refusal outdates the proof this screen sent; any other leaves it standing. */
  changed(change: OrderChange): void {
    if (change.paymentStatus === PROOF_REFUSED && this.sentFor() === change.orderId) this.sentFor.set(null);
  }

  /** Opens the file picker (the screen's hidden input), unless an upload is under way. */
  pick(input: HTMLInputElement | undefined): void {
    if (!this.host.order()?.id || this.uploadingSignal()) return;
    input?.click();
  }

  async picked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picked = input.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    const order = this.host.order();
    if (!picked || !order?.id || this.uploadingSignal()) return;
    const typeProblem = proofTypeProblem(picked);
    if (typeProblem) {
      await this.toasts.show(typeProblem, 'danger', this.toastPlace);
      return;
    }
    this.uploadingSignal.set(true);
    let file: File;
    try {
      // A phone camera's photo is scaled down here, so the limit applies to what is sent.
      file = await scaledForUpload(picked);
    } finally {
      this.uploadingSignal.set(false);
    }
    const problem = proofFileProblem(file);
    if (problem) {
      await this.toasts.show(problem, 'danger', this.toastPlace);
      return;
    }
    await this.send(order, file, this.firstUpload());
  }

  /** Sends the proof; a failure that a new attempt may mend offers one on its toast. */
  private async send(order: Order, file: File, first: boolean): Promise<void> {
    if (this.uploadingSignal()) return;
    this.uploadingSignal.set(true);
    const retry = { text: 'Reintentar', handler: () => void this.send(order, file, first) };
    try {
      await firstValueFrom(this.orderService.uploadPaymentImage(String(order.id), file));
    } catch (failure) {
      console.error('Error uploading payment image:', failure);
      if (isTransientFailure(failure)) {
        // The picture may be stored with only its answer lost: the order itself tells, before anything is said.
        const stored = await this.arrived(order);
        if (stored === true) return this.sent(order, first);
        this.uploadingSignal.set(false);
        const text = stored === null ? PROOF_UNCONFIRMED : failureText(failure, 'subir el comprobante');
        await this.toasts.show(text, 'danger', { ...this.toastPlace, action: retry });
        return;
      }
      this.uploadingSignal.set(false);
      await this.toasts.show(failureText(failure, 'subir el comprobante'), 'danger', this.toastPlace);
      // A refusal (the order was paid or cancelled meanwhile) means the screen is out of date.
      if (failureStatus(failure) !== undefined) void this.host.reload(order.id);
      return;
    }
    await this.sent(order, first);
  }

  private async sent(order: Order, first: boolean): Promise<void> {
    this.sentFor.set(order.id);
    this.uploadingSignal.set(false);
    await this.toasts.show(
      first ? 'Comprobante de pago subido exitosamente' : 'Comprobante de pago actualizado exitosamente',
      'success',
      this.toastPlace,
    );
    await this.host.reload(order.id);
  }

  /** Whether the order, read again, holds a proof it did not hold before the upload; null when it cannot be read. */
  private async arrived(before: Order): Promise<boolean | null> {
    try {
      return proofStoredSince(before, await firstValueFrom(this.orderService.getOrderById(String(before.id))));
    } catch (failure) {
      console.error('Error reading the order after a lost upload answer:', failure);
      return null;
    }
  }

  /** Fetches the stored proof and shows it in the viewer. */
  async view(): Promise<void> {
    const order = this.host.order();
    if (!order?.id) return;
    let picture: Blob | null;
    try {
      picture = await firstValueFrom(this.orderService.getPaymentImage(String(order.id)));
    } catch (failure) {
      await this.toasts.show(proofFetchErrorMessage(failureStatus(failure)), 'danger', this.toastPlace);
      return;
    }
    if (!picture || picture.size === 0) {
      await this.toasts.show('No se encontró imagen de pago válida', 'warning', this.toastPlace);
      return;
    }
    const imageUrl = URL.createObjectURL(picture);
    try {
      const { PaymentImageModal } = await import('../../components/payment-image-modal/payment-image-modal.component');
      const modal = await this.modalController.create({
        component: PaymentImageModal,
        componentProps: { imageUrl, orderId: String(order.id) },
        htmlAttributes: { 'aria-label': 'Comprobante de Pago' },
      });
      // The bytes stay in memory until the address is released.
      void modal.onDidDismiss().finally(() => URL.revokeObjectURL(imageUrl));
      await modal.present();
    } catch (failure) {
      URL.revokeObjectURL(imageUrl);
      console.error('Error opening payment image:', failure);
      await this.toasts.show('Error al cargar la imagen', 'danger', this.toastPlace);
    }
  }
}

/**
 * The picture as it will be sent. The scaling code loads on the first upload only; should it not
 * load, or the browser fail to re-encode, the picture goes as picked and the size check decides.
 */
async function scaledForUpload(picked: File): Promise<File> {
  try {
    const { prepareProofPicture } = await import('../../services/orders/order-proof-scaling');
    return await prepareProofPicture(picked);
  } catch (error) {
    console.error('Error scaling the payment proof:', error);
    return picked;
  }
}
