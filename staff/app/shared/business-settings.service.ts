import { Injectable, inject, signal } from '@angular/core';
import { StaffApiService } from '../api/staff-api.service';
import type { BusinessSettings } from '../api/types';
import { DEFAULT_SETTINGS } from './business-defaults';

/** The shop's settings the console works by, read at sign-in and again now and then. */
@Injectable({ providedIn: 'root' })
export class BusinessSettingsService {
  private readonly api = inject(StaffApiService);
  readonly settings = signal<BusinessSettings>(DEFAULT_SETTINGS);

  /** Never fails: a failed read keeps what was known. */
  async load(): Promise<void> {
    try {
      this.settings.set(await this.api.businessSettings());
    } catch {
      // The known settings stay; the next read tries again.
    }
  }
}
