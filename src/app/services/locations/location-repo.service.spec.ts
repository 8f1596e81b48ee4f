/*
 * Exercises the saved-locations repository together with its real storage service, while the
 * device store and the channel between tabs are in-memory fakes and the write lock is switched
 * off. Single-tab cases call setUp to seed the device, then compare the list published to
 * subscribers with the JSON text left on the device. Multi-tab cases build two repositories with
 * openTab over one shared device and one FakeTabs, and wait with settle before checking what the
 * other tab has learned. Lists are usually compared through ids, where a star marks the primary
 * entry.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { firstValueFrom } from 'rxjs';
import {
  LOCATIONS_STORAGE_KEY,
  LOCATION_CHANGE_CHANNEL,
  LOCATION_WRITE_LOCK,
  LocationChangeChannel,
  LocationStorageService,
} from './location-storage.service';
import { LocationRefusal, LocationRepoService } from './location-repo.service';
import { SavedLocation } from './saved-location';

/** A device store in memory whose reads and writes can be made to fail. */
class FakeDeviceStore {
  readonly data = new Map<string, unknown>();
  reads = 0;
  failWrites = false;
  failReads = false;

  create(): Promise<this> {
    return Promise.resolve(this);
  }

  get(key: string): Promise<unknown> {
    // Counted before the failure check, so a rejected read counts as well.
    this.reads++;
    if (this.failReads) return Promise.reject(new Error('read failed'));
    // A missing key reads as null, which the storage service turns into an empty list without a
    // warning.
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: unknown): Promise<void> {
    // Rejects before touching the map, so the previous text survives a failed write and can be
    // compared afterwards.
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.data.set(key, value);
    return Promise.resolve();
  }
}

/** The tabs of one browser: a notice posted by one reaches every other one, later. */
class FakeTabs {
  private readonly listeners = new Set<() => void>();

  join(): LocationChangeChannel {
    // Remembers this tab's own listener so that its posts skip it, as a BroadcastChannel does not
    // deliver a message to the object that posted it. Each join call has its own variable.
    let own: (() => void) | undefined;
    return {
      postMessage: () => {
        // Delivery waits for a timer, so the posting tab finishes its change first and a test must
        // await settle before the other tab has reacted.
        for (const listener of this.listeners) if (listener !== own) setTimeout(listener, 0);
      },
      addEventListener: (_type, listener) => {
        own = listener;
        this.listeners.add(listener);
      },
    };
  }
}

/** Another tab of the app on the same device: its own store services, the same device store. */
function openTab(device: FakeDeviceStore, tabs: FakeTabs): LocationRepoService {
  // Both services are provided in root, so without listing them here the two tabs would resolve to
  // the same instances and share one cache. The child injector gives each tab its own pair, while
  // the device and the tabs object are passed in and stay common. With a null lock, only the order
  // of awaits in the test keeps changes from different tabs apart.
  const injector = createEnvironmentInjector(
    [
      LocationRepoService,
      LocationStorageService,
      { provide: Storage, useValue: device },
      { provide: LOCATION_CHANGE_CHANNEL, useFactory: () => tabs.join() },
      { provide: LOCATION_WRITE_LOCK, useValue: null },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  return injector.get(LocationRepoService);
}

/**
 * Its timer is queued after the notices already waiting, so those fire first. The reload they
 * start awaits only resolved promises of the fake store, so it is done before this one fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Latitude follows the id, so loc('1') lies at 9.751 and loc('3') at 9.753, and no two ids share a
 * point. The key order matches what the storage reader rebuilds, which lets one test compare the
 * stored JSON text exactly.
 */
const loc = (id: string, isPrimary = false, over: Partial<SavedLocation> = {}): SavedLocation => ({
  id,
  sector: `S${id}`,
  name: `Zona ${id}`,
  municipality: 'Maturín',
  latitude: 9.75 + Number(id) / 1000,
  longitude: -63.18,
  isPrimary,
  ...over,
});

/**
 * Leaving out the argument means the key does not exist, which differs from passing an empty text.
 * The device is seeded before the repository is created, and nothing is read until a test calls a
 * method.
 */
function setUp(stored?: unknown) {
  const device = new FakeDeviceStore();
  if (stored !== undefined) device.data.set(LOCATIONS_STORAGE_KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: Storage, useValue: device },
      { provide: LOCATION_CHANGE_CHANNEL, useValue: null },
      { provide: LOCATION_WRITE_LOCK, useValue: null },
    ],
  });
  const repo = TestBed.inject(LocationRepoService);
  // Completes at once with the current list, because the repository publishes through a
  // BehaviorSubject; before any load that is the empty list.
  const published = () => firstValueFrom(repo.locations$);
  // Parses the raw stored text, so it throws when nothing has been written yet.
  const onDevice = () => JSON.parse(device.data.get(LOCATIONS_STORAGE_KEY) as string) as SavedLocation[];
  return { device, repo, published, onDevice };
}

/**
 * Turns a list into short marks in list order: loc('1') and a primary loc('2') become '1' and
 * '2*'. Null stays null, so "no such id" remains distinct from an empty list.
 */
const ids = (list: SavedLocation[] | null) => list?.map((l) => `${l.id}${l.isPrimary ? '*' : ''}`) ?? null;

describe('LocationRepoService', () => {
  describe('init', () => {
    it.each([
      ['no stored key', undefined, []],
      ['an empty text', '', []],
      ['an empty list', '[]', []],
      ['a stored list', JSON.stringify([loc('1', true), loc('2')]), ['1*', '2']],
    ])('with %s publishes the list and counts as initialised', async (_case, stored, expected) => {
      const { repo, published } = setUp(stored);
      await repo.init();
      expect(repo.isInitialized).toBe(true);
      expect(ids(await published())).toEqual(expected);
    });

    it('fails with the store error when the device cannot be read, and reads again on the next call', async () => {
      const { device, repo, published } = setUp(JSON.stringify([loc('4', true)]));
      device.failReads = true;
      // The failed load clears the pending promise and leaves the flag false; if the rejected
      // promise were kept, the second init would fail again although the device is readable.
      await expect(repo.init()).rejects.toThrow('read failed');
      expect(repo.isInitialized).toBe(false);

      device.failReads = false;
      await repo.init();
      expect(repo.isInitialized).toBe(true);
      expect(ids(await published())).toEqual(['4*']);
    });

    it('shares one read between concurrent callers and answers later reads from memory', async () => {
      const { device, repo } = setUp(JSON.stringify([loc('1', true)]));
      await Promise.all([repo.init(), repo.init(), repo.init()]);
      await repo.init();
      // Three callers share the pending promise and the fourth returns early because the flag is
      // set, so the device sees one read.
      expect(device.reads).toBe(1);
    });
  });

  describe('damaged device data', () => {
    // The latitude is text, not a number, so the entry is dropped rather than converted.
    const badPoint = { id: '2', sector: 'S2', latitude: '10.1', longitude: -63.18, isPrimary: false };
    const noId = { sector: 'S5', latitude: 9.8, longitude: -63.18, isPrimary: false };

    // In the mixed case eight entries go in and six are dropped: null, the text latitude, the bare
    // string, the record without id, the nested array and the null longitude. Entries 1 and 3
    // remain in their stored order.
    it.each<[string, unknown, string[]]>([
      ['text that is not JSON', '[{"id":"1",', []],
      ['JSON that is not a list', '{"id":"1"}', []],
      ['a list holding null', '[null]', []],
      [
        'good entries mixed with bad ones',
        JSON.stringify([loc('1', true), null, badPoint, 'x', noId, loc('3'), [1, 2], { ...loc('6'), longitude: null }]),
        ['1*', '3'],
      ],
    ])('%s: the readable entries are kept, a new location can be saved', async (_case, stored, kept) => {
      // Silences the expected warning and records that it was given.
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { repo, published, onDevice } = setUp(stored);
      await repo.init();
      expect(repo.isInitialized).toBe(true);
      expect(ids(await published())).toEqual(kept);
      expect(warned).toHaveBeenCalled();

      await repo.upsertLocal(loc('9', true));
      // Saving a primary demotes the others, so the stars are stripped first: kept '1*', '3'
      // becomes '1', '3', '9*'.
      const expected = [...kept.map((id) => id.replace('*', '')), '9*'];
      expect(ids(await published())).toEqual(expected);
      expect(ids(onDevice())).toEqual(expected);
      warned.mockRestore();
    });

    it('saving works without init on a damaged value, too', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { repo, onDevice } = setUp('[null]');
      // The change reads the device itself, so it needs no earlier load to get past the damaged
      // value.
      await repo.upsertLocal(loc('9', true));
      expect(ids(onDevice())).toEqual(['9*']);
      vi.restoreAllMocks();
    });
  });

  describe('tabs of the app on one device', () => {
    it('each change re-reads the device: one tab never erases what another just saved', async () => {
      const device = new FakeDeviceStore();
      const tabs = new FakeTabs();
      const [first, second] = [openTab(device, tabs), openTab(device, tabs)];
      await first.init();
      await second.init();

      await first.upsertLocal(loc('1', true));
      // The second tab still holds the empty list it read at start; its save keeps the first one's.
      await second.upsertLocal(loc('2', true));
      const stored = JSON.parse(device.data.get(LOCATIONS_STORAGE_KEY) as string) as SavedLocation[];
      // The second tab read '1*' from the device, demoted it and appended its own primary. Had it
      // started from its empty memory, only '2*' would be stored.
      expect(ids(stored)).toEqual(['1', '2*']);
      expect(ids(second.currentLocations)).toEqual(['1', '2*']);

      // The first tab is told and shows the second one's change without being reopened.
      await settle();
      expect(ids(first.currentLocations)).toEqual(['1', '2*']);
    });

    it('promoting and removing also start from what the device holds now', async () => {
      const device = new FakeDeviceStore();
      device.data.set(LOCATIONS_STORAGE_KEY, JSON.stringify([loc('1', true), loc('2')]));
      const tabs = new FakeTabs();
      const [first, second] = [openTab(device, tabs), openTab(device, tabs)];
      await first.init();
      await second.init();

      await second.upsertLocal(loc('3'));
      // Promoting 2 has to come before removing 1, since 1 is primary until then and its removal
      // would be refused. The device goes from '1*', '2', '3' to '1', '2*', '3' and then to '2*',
      // '3'.
      await first.setPrimaryLocation('2');
      await first.removeLocationById('1');
      const stored = JSON.parse(device.data.get(LOCATIONS_STORAGE_KEY) as string) as SavedLocation[];
      expect(ids(stored)).toEqual(['2*', '3']);
      await settle();
      expect(ids(second.currentLocations)).toEqual(['2*', '3']);
    });

    it('changes started together in one tab all land, one after another', async () => {
      const { repo, onDevice } = setUp();
      // Each change waits for the previous one through the storage service's chain. Without it all
      // three could read the empty device and the last write would drop the other two.
      await Promise.all([repo.upsertLocal(loc('1')), repo.upsertLocal(loc('2')), repo.upsertLocal(loc('3', true))]);
      expect(ids(onDevice())).toEqual(['1', '2', '3*']);
    });
  });

  describe('saving', () => {
    it('writes the whole list as compact JSON under user_locations and publishes it', async () => {
      const { device, repo, published } = setUp();
      await repo.upsertLocal(loc('1', true));
      await repo.upsertLocal(loc('2', true));
      expect(device.data.get(LOCATIONS_STORAGE_KEY)).toBe(JSON.stringify([loc('1'), loc('2', true)]));
      // Rejects line breaks and the spaces that indented or spaced JSON puts after colons and
      // commas.
      expect(device.data.get(LOCATIONS_STORAGE_KEY)).not.toMatch(/\n|": |, "/);
      expect(ids(await published())).toEqual(['1', '2*']);
    });

    it('works before init, publishes the full stored list but does not mark the store initialised', async () => {
      const { repo, published } = setUp(JSON.stringify([loc('1', true)]));
      await repo.upsertLocal(loc('2'));
      expect(ids(await published())).toEqual(['1*', '2']);
      // Only init sets the flag. A later init still runs, but it is answered from the memory this
      // save filled.
      expect(repo.isInitialized).toBe(false);
    });

    it('an edited location keeps its id and position and becomes the only primary', async () => {
      const { repo, onDevice } = setUp(JSON.stringify([loc('1', true), loc('2'), loc('3')]));
      await repo.init();
      await repo.upsertLocal(loc('2', true, { latitude: 10.1, name: 'Nueva' }));
      // Entry 2 is replaced at its own index although its point moved, because the id is matched
      // first; entry 1 loses its primary mark.
      expect(onDevice().map((l) => [l.id, l.isPrimary, l.latitude])).toEqual([
        ['1', false, 9.751],
        ['2', true, 10.1],
        ['3', false, 9.753],
      ]);
      expect(repo.getLocationById('2')?.name).toBe('Nueva');
    });

    it('promotes a location, and an unknown id leaves none primary', async () => {
      const { repo, onDevice } = setUp(JSON.stringify([loc('1', true), loc('2')]));
      expect(ids(await repo.setPrimaryLocation('2'))).toEqual(['1', '2*']);
      expect(ids(onDevice())).toEqual(['1', '2*']);
      // An unknown id is not refused: the list without a primary is written and returned.
      expect(ids(await repo.setPrimaryLocation('zzz'))).toEqual(['1', '2']);
    });
  });

  describe('removing', () => {
    // The message shows which rule applied. A lone primary hits the primary rule first, while the
    // unknown id matches no entry and so falls through to the length rule.
    it.each([
      [
        'the primary, even when it is the only one',
        [loc('1', true)],
        '1',
        'No se puede eliminar la ubicación principal',
      ],
      ['the primary among others', [loc('1'), loc('2', true)], '2', 'No se puede eliminar la ubicación principal'],
      ['the last one', [loc('1')], '1', 'No se puede eliminar la última ubicación'],
      ['an unknown id from a one-entry list', [loc('1', true)], 'x', 'No se puede eliminar la última ubicación'],
    ])('refuses %s and leaves the list untouched', async (_case, stored, id, message) => {
      const { repo, published, device } = setUp(JSON.stringify(stored));
      await repo.init();
      const before = device.data.get(LOCATIONS_STORAGE_KEY);
      // After init the refusal already comes from the list in memory, before any device access.
      await expect(repo.removeLocationById(id)).rejects.toEqual(new LocationRefusal(message));
      expect(device.data.get(LOCATIONS_STORAGE_KEY)).toBe(before);
      expect(ids(await published())).toEqual(ids(stored));
    });

    it('removes a non-primary location, closing the gap, and completes with the shorter list', async () => {
      const { repo, published, onDevice } = setUp(JSON.stringify([loc('1'), loc('2', true), loc('3')]));
      await repo.init();
      expect(ids(await repo.removeLocationById('1'))).toEqual(['2*', '3']);
      expect(ids(onDevice())).toEqual(['2*', '3']);
      expect(ids(await published())).toEqual(['2*', '3']);
    });

    it('completes with null for an unknown id in a longer list and keeps the list', async () => {
      const { repo, published } = setUp(JSON.stringify([loc('1', true), loc('2')]));
      await repo.init();
      // Two entries before and two after the filter means nothing matched, which gives null; the
      // unchanged list is still written and published.
      expect(await repo.removeLocationById('x')).toBeNull();
      expect(ids(await published())).toEqual(['1*', '2']);
    });
  });

  describe('a failing device write', () => {
    const stored = JSON.stringify([loc('1', true), loc('2')]);

    it.each<[string, (repo: LocationRepoService) => Promise<unknown>]>([
      ['saving a new location', (repo) => repo.upsertLocal(loc('3', true))],
      ['promoting a location', (repo) => repo.setPrimaryLocation('2')],
      ['removing a location', (repo) => repo.removeLocationById('2')],
    ])('while %s fails, publishes nothing and keeps memory equal to the device', async (_case, change) => {
      const { repo, device, published } = setUp(stored);
      await repo.init();
      device.failWrites = true;

      // Publishing comes after the awaited write, so a rejection skips it.
      await expect(change(repo)).rejects.toThrow('disk full');
      expect(ids(await published())).toEqual(['1*', '2']);
      expect(device.data.get(LOCATIONS_STORAGE_KEY)).toBe(stored);

      // The next change starts from what the device holds, not from the failed attempt.
      device.failWrites = false;
      // The failed change must not block the queue, and the result has neither '3*' nor a promoted
      // or missing 2.
      await repo.upsertLocal(loc('4'));
      expect(ids(await published())).toEqual(['1*', '2', '4']);
    });
  });

  it('getLocationById looks only in the published list, so it is null before any load', async () => {
    const { repo } = setUp(JSON.stringify([loc('1', true)]));
    // The lookup does not trigger a read, even though the device already holds this id.
    expect(repo.getLocationById('1')).toBeNull();
    await repo.init();
    expect(repo.getLocationById('1')?.id).toBe('1');
    expect(repo.getLocationById('9')).toBeNull();
  });
});
