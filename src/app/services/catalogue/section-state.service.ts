import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { SyncStorageService } from '../shell/sync-storage.service';
import { DEFAULT_SECTION } from './shop-sections';

export const CURRENT_SECTION_KEY = 'current-section';
export const DEFAULT_SEGMENT = DEFAULT_SECTION.segment;

/** Remembers the home segment used last, across restarts. */
@Injectable({ providedIn: 'root' })
export class SectionStateService {
  private readonly storage = inject(SyncStorageService);
  // Read once; the default is not written back, so a fresh device keeps no entry.
  private readonly current = new BehaviorSubject<string>(this.storage.getItem(CURRENT_SECTION_KEY) || DEFAULT_SEGMENT);

  readonly currentSection$: Observable<string> = this.current.asObservable();

  getCurrentSection(): string {
    return this.current.value;
  }

  setCurrentSection(segment: string): void {
    this.storage.setItem(CURRENT_SECTION_KEY, segment);
    this.current.next(segment);
  }
}
