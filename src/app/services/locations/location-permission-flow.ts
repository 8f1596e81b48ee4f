import { inject, signal } from '@angular/core';
import { LocationPermissionService } from './location-permission.service';

/**
 * The way to the location screens: straight on when the location permission is granted, else
 * through the explanation dialog (`LocationPermissionModal`), and on whatever the customer
 * answers there. One per screen, created in its injection context with what "on" means for it;
 * the screen binds the dialog to `promptOpen` and its three events to `granted`, `denied` and
 * `dismissed`.
 */
export class LocationPermissionFlow {
  private readonly permission = inject(LocationPermissionService);
  private readonly open = signal(false);
  /** The explanation dialog is shown while true. */
  readonly promptOpen = this.open.asReadonly();

  constructor(private readonly goOn: () => void) {}

  /** The customer asked for the locations. */
  async start(): Promise<void> {
    if (await this.permission.checkLocationPermission()) this.goOn();
    else this.open.set(true);
  }

  /** "Permitir": the system's own prompt first, then on whatever it answers. */
  async granted(): Promise<void> {
    this.open.set(false);
    await this.permission.requestLocationPermission();
    this.goOn();
  }

  /** "Continuar sin ubicación". */
  denied(): void {
    this.open.set(false);
    this.goOn();
  }

  /** Something else closed the dialog (the back button): keep the flag in step and stay. */
  dismissed(): void {
    this.open.set(false);
  }
}
