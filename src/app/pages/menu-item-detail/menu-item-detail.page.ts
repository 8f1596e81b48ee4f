import { CurrencyPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addOutline, arrowBackOutline, removeOutline } from 'ionicons/icons';
import { CartService } from '../../services/cart.service';
import { MenuItem } from '../../services/catalogue-types';
import { ImageService } from '../../services/image.service';
import { MenuItemService } from '../../services/menu-item.service';
import { LazyAlertController } from '../../services/overlay-controllers';

@Component({
  selector: 'app-menu-item-detail',
  templateUrl: './menu-item-detail.page.html',
  styleUrl: './menu-item-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CurrencyPipe, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class MenuItemDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(LazyAlertController);
  private readonly cart = inject(CartService);
  private readonly images = inject(ImageService);

  protected readonly menuItem = signal<MenuItem | undefined>(undefined);
  protected readonly fromSection = this.route.snapshot.queryParamMap.get('from') || 'fast-food';
  protected readonly isFromFastFood = this.fromSection === 'fast-food';
  protected readonly quantity = signal(1);
  protected readonly imageUrl = computed(() => this.images.getMenuItemImageUrl(this.menuItem()?.thumbnailUrl));
  protected readonly amount = computed(() => (this.menuItem()?.price ?? 0) * this.quantity());
  private adding = false;

  constructor() {
    addIcons({ arrowBackOutline, addOutline, removeOutline });
    const id = Number(this.route.snapshot.paramMap.get('id'));
    inject(MenuItemService)
      .getById(id)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (item) => this.menuItem.set(item),
        // Nothing is shown: the content stays empty and no add button appears.
        error: (error: unknown) => console.error('Error loading menu item:', error),
      });
  }

  protected back(): void {
    void this.nav.navigateBack(this.homeUrl());
  }

  protected increase(): void {
    this.quantity.update((q) => q + 1);
  }

  protected decrease(): void {
    this.quantity.update((q) => (q > 1 ? q - 1 : q));
  }

  protected async addToCart(): Promise<void> {
    const item = this.menuItem();
    // A second tap while the alert is on its way would add the quantity twice.
    if (!item || this.adding) return;
    this.adding = true;
    this.cart.addItem(item.sectionId, item.id, this.quantity());
    const alert = await this.alerts.create({
      header: 'Listo!',
      message: 'Orden agregada!',
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.nav.navigateRoot(this.homeUrl()) }],
    });
    await alert.present();
  }

  private homeUrl(): string {
    return `/tabs/home/${this.fromSection}`;
  }
}
