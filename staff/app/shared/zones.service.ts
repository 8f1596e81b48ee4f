/*
 * Loads the delivery zones through the API and keeps them in a signal that screens can read.
 */
import { Injectable, inject, signal } from '@angular/core';
import { StaffApiService } from '../api/staff-api.service';
import type { ZoneCollection } from '../api/types';

/** The delivery zones, read once and again after an import. */
@Injectable({ providedIn: 'root' })
export class ZonesService {
  private readonly api = inject(StaffApiService);
  readonly zones = signal<ZoneCollection | null>(null);
  private loading: Promise<ZoneCollection> | null = null;

  load(force = false): Promise<ZoneCollection> {
    const held = this.zones();
    if (held && !force) return Promise.resolve(held);
    // Calls made during a request share its promise. It is cleared on success and failure alike,
    // so a failed load can be tried again.
    this.loading ??= this.api
      .zones()
      .then((zones) => {
        this.zones.set(zones);
        return zones;
      })
      .finally(() => (this.loading = null));
    return this.loading;
  }
}
