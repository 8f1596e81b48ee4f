import { CurrencyPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  businessOutline,
  callOutline,
  copyOutline,
  idCardOutline,
  logoWhatsapp,
  phonePortraitOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ImageService } from '../../services/image.service';
import { copyToClipboard } from '../../services/order-clipboard';
import { openWhatsappLink } from '../../services/order-external-link';
import { mobilePaymentText } from '../../services/order-mobile-payment-text';
import { isMobilePayment } from '../../services/order-payment-method';
import { isActiveOrder } from '../../services/order-status';
import { MobilePaymentInfo, Order } from '../../services/order-types';
import { whatsappLink } from '../../services/order-whatsapp-link';
import { OrderService } from '../../services/order.service';

/** A plain read-only page for one order, addressed as /tabs/order-detail;id=… */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CurrencyPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonIcon,
    IonButton,
    IonSpinner,
  ],
})
export class OrderDetailPage {
  private readonly orderService = inject(OrderService);
  private readonly images = inject(ImageService);
  private readonly toastController = inject(ToastController);

  protected readonly order = signal<Order | null>(null);
  protected readonly mobilePaymentInfo = signal<MobilePaymentInfo | null>(null);
  protected readonly loadingMobileInfo = signal(false);

  protected readonly isMobilePayment = isMobilePayment;
  protected readonly isActiveOrder = isActiveOrder;

  constructor() {
    addIcons({ alertCircleOutline, businessOutline, callOutline, copyOutline, idCardOutline, logoWhatsapp, phonePortraitOutline });
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    if (id) void this.load(id);
  }

  protected thumbnail(path: string | undefined): string {
    return this.images.getMenuItemImageUrl(path ?? '');
  }

  private async load(id: string): Promise<void> {
    let order: Order;
    try {
      order = await firstValueFrom(this.orderService.getOrderById(id));
    } catch {
      // A failed load leaves the page as it was created.
      return;
    }
    this.order.set(order);
    if (isMobilePayment(order.paymentMethod)) await this.loadMobilePaymentInfo();
  }

  private async loadMobilePaymentInfo(): Promise<void> {
    if (this.loadingMobileInfo()) return;
    this.loadingMobileInfo.set(true);
    try {
      this.mobilePaymentInfo.set(await firstValueFrom(this.orderService.getMobilePaymentInfo()));
    } catch (failure) {
      console.error('Error loading mobile payment info:', failure);
    } finally {
      this.loadingMobileInfo.set(false);
    }
  }

  protected async copyPaymentInfo(): Promise<void> {
    const info = this.mobilePaymentInfo();
    if (!info) return;
    try {
      await copyToClipboard(mobilePaymentText(info));
      await this.toast('Información copiada al portapapeles', 'success');
    } catch (failure) {
      console.error('Error copying to clipboard:', failure);
      await this.toast('Error al copiar información', 'danger');
    }
  }

  protected async contactWhatsapp(): Promise<void> {
    const order = this.order();
    const link = order ? whatsappLink(order) : null;
    if (link) await openWhatsappLink(link);
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toastController.create({ message, color, duration: 2000, position: 'bottom' });
    await toast.present();
  }
}
