/*
 * Checks how the current section is restored, changed and published, using an in-memory store in
 * place of the device's. Each test builds the service through `start`, and passing the same store
 * to it again stands for an app restart.
 */
import { TestBed } from '@angular/core/testing';
import { SectionStateService } from './section-state.service';
import { MemorySyncStorage, SyncStorageService } from '../shell/sync-storage.service';

/**
 * The service reads the store only while it is being constructed, so the test bed is reset first;
 * without that, a second call in one test could not build a fresh instance.
 */
function start(storage: MemorySyncStorage): SectionStateService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SyncStorageService, useValue: storage }] });
  return TestBed.inject(SectionStateService);
}

describe('SectionStateService', () => {
  it.each`
    stored         | current
    ${undefined}   | ${'fast-food'}
    ${''}          | ${'fast-food'}
    ${'groceries'} | ${'groceries'}
  `(
    'with "$stored" stored starts on $current and writes nothing',
    ({ stored, current }: { stored?: string; current: string | null }) => {
      const storage = new MemorySyncStorage();
      if (stored !== undefined) storage.setItem('current-section', stored);
      expect(start(storage).getCurrentSection()).toBe(current);
      // `??` replaces only undefined, so the empty-string row expects '' to be still stored,
      // although the service started on the default.
      expect(storage.getItem('current-section')).toBe(stored ?? null);
    },
  );

  it('writes through, publishes to listeners and survives a restart', () => {
    const storage = new MemorySyncStorage();
    const state = start(storage);
    const seen: string[] = [];
    state.currentSection$.subscribe((value) => seen.push(value));
    state.setCurrentSection('groceries');
    // A subscriber first receives the value already held, hence 'fast-food' ahead of the change.
    expect(seen).toEqual(['fast-food', 'groceries']);
    expect(storage.getItem('current-section')).toBe('groceries');
    expect(start(storage).getCurrentSection()).toBe('groceries');
  });

  it('answers from memory, not the store', () => {
    const storage = new MemorySyncStorage();
    const state = start(storage);
    state.setCurrentSection('groceries');
    storage.setItem('current-section', 'fast-food');
    expect(state.getCurrentSection()).toBe('groceries');
  });
});
