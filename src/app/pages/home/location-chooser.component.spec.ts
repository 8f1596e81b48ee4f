import { TestBed } from '@angular/core/testing';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { SavedLocation } from '../../services/locations/saved-location';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';
import { LocationChooserComponent } from './location-chooser.component';

const centro: SavedLocation = { id: '1', name: 'Centro', latitude: 1, longitude: 2, isPrimary: false };
const norte: SavedLocation = { id: '2', name: 'Norte', latitude: 3, longitude: 4, isPrimary: true };

/**
 * `remove` decides what the repository answers: a list that remains, null, or a rejection.
 * Choosing a primary location resolves in each test.
 */
function setUp(remove: () => Promise<SavedLocation[] | null>) {
  const alerts: Array<{
    header: string;
    message: string;
    buttons: Array<{ text: string; role?: string; handler?: () => void }>;
  }> = [];
  const toasts: Array<[string, string]> = [];
  const repo = { removeLocationById: vi.fn(remove), setPrimaryLocation: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationRepoService, useValue: repo },
      {
        provide: LazyAlertController,
        useValue: {
          // The comma expression records the options, then returns an alert that presents at once.
          // Nothing presses a button, so a deletion starts only when a test calls a handler.
          create: (o: (typeof alerts)[number]) => (
            alerts.push(o),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
      {
        provide: ToastService,
        useValue: { show: (m: string, c: string) => Promise.resolve(void toasts.push([m, c])) },
      },
    ],
  });
  // With the template and imports emptied, no Ionic element has to render; the tests reach the
  // class's methods directly.
  TestBed.overrideComponent(LocationChooserComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(LocationChooserComponent);
  const chooser = fixture.componentInstance;
  const removed: SavedLocation[][] = [];
  chooser.removed.subscribe((list) => removed.push(list));
  const chosen = vi.fn();
  chooser.primaryChosen.subscribe(chosen);
  return { chooser, repo, alerts, toasts, removed, chosen };
}

describe('LocationChooserComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('deleting a location asks first, with the words of the locations screen; "Cancelar" keeps it', async () => {
    const t = setUp(() => Promise.resolve([norte]));
    await t.chooser['removeLocation'](centro);
    expect(t.repo.removeLocationById).not.toHaveBeenCalled();
    const [alert] = t.alerts;
    expect([alert.header, alert.message]).toEqual([
      'Confirmar Eliminación',
      '¿Estás seguro de que quieres eliminar la ubicación "Centro"?',
    ]);
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    alert.buttons[1].handler!();
    // The handler returns nothing and drops the deletion's promise, so there is nothing to await
    // and the emitted list is polled for.
    await vi.waitFor(() => expect(t.removed).toEqual([[norte]]));
  });

  it('a confirmed removal the repository refuses keeps the list and says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(() => Promise.reject(new Error('No se puede eliminar la última ubicación')));
    await t.chooser['removeLocation'](centro);
    t.alerts[0].buttons[1].handler!();
    await vi.waitFor(() => expect(t.toasts).toEqual([['No se puede eliminar la última ubicación', 'warning']]));
    expect(t.repo.removeLocationById).toHaveBeenCalledWith('1');
    // Checked after the toast has appeared, when the deletion has already taken its failure path,
    // so an empty log means no emission.
    expect(t.removed).toEqual([]);
  });

  it('choosing a location makes it primary in the store, then tells the host', async () => {
    const t = setUp(() => Promise.resolve(null));
    await t.chooser['choosePrimary'](centro);
    expect(t.repo.setPrimaryLocation).toHaveBeenCalledWith('1');
    expect(t.chosen).toHaveBeenCalledTimes(1);
  });
});
