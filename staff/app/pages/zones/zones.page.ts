/*
 * Shows the delivery zones and runs the changes to them: importing a file, deleting a zone and
 * undoing the last import. An import takes two steps: the chosen file is parsed and sent as a
 * check, its answer is kept, and confirming sends the same content again to be stored. Import,
 * deletion and undo share one working flag, so only one runs at a time. Each success ends in the
 * same follow-up, which rereads the zones and the log and then tells the user.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ToastController } from '@ionic/angular';
import { failureText } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import type { LastImport, ShopChange, ZoneFeature, ZoneImportAnswer } from '../../api/types';
import { formatDateTime } from '../../shared/formats';
import { ZoneMap } from '../../shared/zone-map';
import { ZonesService } from '../../shared/zones.service';

/** Files larger than this are not zone files (the backend takes up to 5 MB). */
const MAX_FILE_BYTES = 5 * 1024 * 1024;

/**
 * Holds the parsed content beside the answer, so confirming needs no second read of the file,
 * whose input has been emptied by then.
 */
interface Checked {
  fileName: string;
  geojson: unknown;
  answer: ZoneImportAnswer;
}

/**
 * The delivery zones on a map; the import of a GeoJSON file of zones, drawn on the map and checked
 * before it is accepted; one zone deleted at a time; the last import undone; and who changed what.
 */
@Component({
  selector: 'staff-zones',
  templateUrl: './zones.page.html',
  styleUrl: './zones.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ZoneMap, IonButton, IonRadioGroup, IonRadio, IonSpinner],
})
export class ZonesPage implements OnInit {
  private readonly api = inject(StaffApiService);
  private readonly toasts = inject(ToastController);
  protected readonly zones = inject(ZonesService);

  protected readonly loadError = signal<string | null>(null);
  protected readonly checking = signal(false);
  /**
   * Shared by confirm, remove and undoImport; the check of a file has its own flag above.
   */
  protected readonly working = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly checked = signal<Checked | null>(null);
  /** The zone whose deletion waits for a second click. */
  protected readonly deleting = signal<ZoneFeature | null>(null);
  protected readonly lastImport = signal<LastImport | null>(null);
  protected readonly undoAsked = signal(false);
  protected readonly changes = signal<ShopChange[]>([]);
  protected mode: 'append' | 'replace' = 'append';
  protected readonly list = computed(() => this.zones.zones()?.features ?? []);
  protected readonly dateTime = formatDateTime;

  ngOnInit(): void {
    void this.reload();
  }

  protected async reload(): Promise<void> {
    this.loadError.set(null);
    try {
      await this.zones.load(true);
    } catch (error) {
      this.loadError.set(failureText(error, 'cargar las zonas'));
    }
    await this.loadLog();
  }

  /** The undoable import and the change log; not being able to read them hides them, nothing more. */
  private async loadLog(): Promise<void> {
    // Each request catches its own failure, so one that fails doesn't discard the other's answer.
    const [last, changes] = await Promise.all([
      this.api.lastImport().catch(() => null),
      this.api.changes('zone').catch(() => null),
    ]);
    // A null here means the read failed, and the earlier value stays. The import itself sits one
    // level deeper, in the answer's own field.
    if (last) this.lastImport.set(last.lastImport);
    if (changes) this.changes.set(changes);
  }

  /** Reads the chosen file and has the backend check it, storing nothing yet. */
  protected async pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again, say after correcting it, still fires a change
    // event. The File taken above remains usable.
    input.value = '';
    this.problem.set(null);
    this.checked.set(null);
    if (!file) return;
    // Exactly 5,242,880 bytes still passes; one more is refused before the file is read into
    // memory.
    if (file.size > MAX_FILE_BYTES) {
      this.problem.set('El archivo pasa de 5 MB: no parece un archivo de zonas.');
      return;
    }
    let geojson: unknown;
    try {
      // Only JSON syntax is tested here; whether the content describes zones is left to the
      // backend's check.
      geojson = JSON.parse(await file.text());
    } catch {
      this.problem.set(`"${file.name}" no es un archivo GeoJSON válido (no se puede leer como JSON).`);
      return;
    }
    this.checking.set(true);
    try {
      // The third argument is true for a check and false in confirm, which otherwise makes the
      // same call.
      const answer = await this.api.importZones(geojson, this.mode, true, file.name);
      this.checked.set({ fileName: file.name, geojson, answer });
    } catch (error) {
      this.problem.set(failureText(error, 'revisar el archivo'));
    } finally {
      this.checking.set(false);
    }
  }

  protected async confirm(): Promise<void> {
    const checked = this.checked();
    if (!checked || this.working()) return;
    this.working.set(true);
    try {
      const answer = await this.api.importZones(checked.geojson, this.mode, false, checked.fileName);
      // Reached only when the import succeeded; after a refusal the checked file stays, ready for
      // another try.
      this.checked.set(null);
      await this.afterChange(`${answer.count} zona(s) importada(s). Ahora hay ${answer.total}.`);
    } catch (error) {
      this.problem.set(failureText(error, 'importar las zonas'));
    } finally {
      this.working.set(false);
    }
  }

  protected cancel(): void {
    this.checked.set(null);
  }

  protected async remove(zone: ZoneFeature): Promise<void> {
    // A zone without an id cannot be named to the backend, so nothing is sent.
    if (zone.id === undefined || this.working()) return;
    this.working.set(true);
    try {
      const { total } = await this.api.deleteZone(zone.id);
      this.deleting.set(null);
      await this.afterChange(`Zona «${zone.properties.name}» borrada. Quedan ${total}.`);
    } catch (error) {
      await this.toast(failureText(error, 'borrar la zona'), 'danger');
      // The list may be out of date after a refusal, for instance if the zone is already gone, so
      // it is read again. A failure of this read is swallowed because the user has already been
      // told of the first one.
      await this.zones.load(true).catch(() => undefined);
    } finally {
      this.working.set(false);
    }
  }

  protected async undoImport(): Promise<void> {
    const last = this.lastImport();
    if (!last || this.working()) return;
    this.working.set(true);
    try {
      // Sends the id of the import on screen, not just a request to undo the latest.
      const { total } = await this.api.undoImport(last.id);
      this.undoAsked.set(false);
      await this.afterChange(`Importación deshecha: vuelven las ${total} zona(s) de antes.`);
    } catch (error) {
      // The question closes on failure too, and the log is read again so the offer to undo follows
      // what the backend now reports.
      this.undoAsked.set(false);
      await this.toast(failureText(error, 'deshacer la importación'), 'danger');
      await this.loadLog();
    } finally {
      this.working.set(false);
    }
  }

  /**
   * Runs inside the callers' try blocks, after the change is stored. The reload's failure is
   * swallowed so that it doesn't reach their catch and get reported as a failed change.
   */
  private async afterChange(message: string): Promise<void> {
    await this.zones.load(true).catch(() => undefined);
    await this.loadLog();
    await this.toast(message, 'success');
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    await this.toasts.getTop().then((t) => t?.dismiss());
    await (await this.toasts.create({ message, color, duration: 3000, position: 'top' })).present();
  }
}
