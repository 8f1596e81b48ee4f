import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { LocationStorageService } from './location-storage.service';
import { SavedLocation } from './saved-location';
import { removalRefusal, withPrimary } from './saved-location-list';

/** A removal the store refuses; its message is the Spanish text the customer reads. */
export class LocationRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationRefusal';
  }
}

/**
 * The saved delivery locations: loaded once, kept in memory and published to every screen that
 * follows them, also when another tab of the app changes them.
 */
@Injectable({ providedIn: 'root' })
export class LocationRepoService {
  readonly local = inject(LocationStorageService);
  private readonly list$ = new BehaviorSubject<SavedLocation[]>([]);
  private initialized = false;
  private pendingInit: Promise<void> | null = null;

  constructor() {
    // Lives as long as the app, like the store itself.
    this.local.changedElsewhere$.subscribe((list) => this.list$.next(list));
  }

  /** The current list at once, then every new list. */
  readonly locations$: Observable<SavedLocation[]> = this.list$.asObservable();

  /** True once a load has succeeded. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The list as last published. */
  get currentLocations(): SavedLocation[] {
    return this.list$.value;
  }

  /** Loads and publishes the list once; concurrent callers share one load, a failed load can be retried. */
  init(): Promise<void> {
    if (this.initialized) {
      return Promise.resolve();
    }
    this.pendingInit ??= this.local.loadAll().then(
      (list) => {
        this.list$.next(list);
        this.initialized = true;
        this.pendingInit = null;
      },
      (error: unknown) => {
        this.pendingInit = null;
        throw error;
      },
    );
    return this.pendingInit;
  }

  async upsertLocal(location: SavedLocation): Promise<void> {
    this.list$.next(await this.local.upsert(location));
  }

  getLocationById(id: string): SavedLocation | null {
    return this.list$.value.find((stored) => stored.id === id) ?? null;
  }

  async setPrimaryLocation(id: string): Promise<SavedLocation[]> {
    const next = await this.local.update((stored) => withPrimary(stored, id));
    this.list$.next(next);
    return next;
  }

  /**
   * The remaining list, or null when no location had that id. Refuses the primary and the last
   * location, judged on the list the device holds now (another tab may have changed it).
   */
  async removeLocationById(id: string): Promise<SavedLocation[] | null> {
    const refusal = removalRefusal(this.list$.value, id);
    if (refusal) {
      throw new LocationRefusal(refusal);
    }
    let before = 0;
    const next = await this.local.update((stored) => {
      const storedRefusal = removalRefusal(stored, id);
      if (storedRefusal) throw new LocationRefusal(storedRefusal);
      before = stored.length;
      return stored.filter((location) => location.id !== id);
    });
    this.list$.next(next);
    return next.length < before ? next : null;
  }
}
