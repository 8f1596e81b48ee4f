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
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoWhatsapp } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { MobilePaymentBox } from '../../components/mobile-payment-box/mobile-payment-box.component';
import { ImageService } from '../../services/image.service';
import { copyMobilePaymentInfo, loadMobilePaymentInfo } from '../../services/mobile-payment-account';
import { openWhatsappLink } from '../../services/order-external-link';
import { isMobilePayment } from '../../services/order-payment-method';
import { isActiveOrder } from '../../services/order-status';
import { MobilePaymentInfo, Order } from '../../services/order-types';
import { whatsappLink } from '../../services/order-whatsapp-link';
import { OrderService } from '../../services/order.service';
import { LazyToastController } from '../../services/overlay-controllers';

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
    MobilePaymentBox,
  ],
})
export class OrderDetailPage {
  private readonly orderService = inject(OrderService);
  private readonly images = inject(ImageService);
  private readonly toastController = inject(LazyToastController);

  protected readonly order = signal<Order | null>(null);
  protected readonly mobilePaymentInfo = signal<MobilePaymentInfo | null>(null);
  protected readonly loadingMobileInfo = signal(false);

  protected readonly isMobilePayment = isMobilePayment;
  protected readonly isActiveOrder = isActiveOrder;

  constructor() {
    addIcons({ logoWhatsapp });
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
    if (isMobilePayment(order.paymentMethod)) {
      await loadMobilePaymentInfo(this.orderService, { info: this.mobilePaymentInfo, loading: this.loadingMobileInfo });
    }
  }

  protected copyPaymentInfo(): Promise<void> {
    return copyMobilePaymentInfo(this.mobilePaymentInfo(), (message, color) => this.toast(message, color));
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
