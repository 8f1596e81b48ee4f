/*
 * Shows the delivery zones and imports new ones in two steps. Picking a file parses it and sends
 * it to the backend as a check only; the result is held until the user confirms or cancels.
 * Confirming sends the same parsed content again, this time to be stored, and then reloads the
 * shared zones.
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
import type { ZoneImportAnswer } from '../../api/types';
import { ZoneMap } from '../../shared/zone-map';
import { ZonesService } from '../../shared/zones.service';

/** Files larger than this are not zone files (the backend takes up to 5 MB). */
const MAX_FILE_BYTES = 5 * 1024 * 1024;

/**
 * Keeps the parsed content next to the backend's verdict, so confirming sends what was checked
 * without reading the file again.
 */
interface Checked {
  fileName: string;
  geojson: unknown;
  answer: ZoneImportAnswer;
}

/** The delivery zones on a map, and the import of a GeoJSON file of zones. */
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
  protected readonly importing = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly checked = signal<Checked | null>(null);
  protected mode: 'append' | 'replace' = 'append';
  /**
   * Empty until the zones have loaded, so the template can loop over it without a null check.
   */
  protected readonly list = computed(() => this.zones.zones()?.features ?? []);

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
  }

  /** Reads the chosen file and has the backend check it, storing nothing yet. */
  protected async pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptying the field lets the same file be picked again after a correction, since the browser
    // fires no change event for an unchanged choice. The File was taken out beforehand and stays
    // usable.
    input.value = '';
    // The previous result is cleared before anything can fail, so an old check cannot be confirmed
    // after a new pick was refused.
    this.problem.set(null);
    this.checked.set(null);
    if (!file) return;
    // Checked before reading, so a huge file is never loaded into memory. A file of exactly
    // 5,242,880 bytes still passes.
    if (file.size > MAX_FILE_BYTES) {
      this.problem.set('El archivo pasa de 5 MB: no parece un archivo de zonas.');
      return;
    }
    let geojson: unknown;
    try {
      geojson = JSON.parse(await file.text());
    } catch {
      this.problem.set(`"${file.name}" no es un archivo GeoJSON válido (no se puede leer como JSON).`);
      return;
    }
    this.checking.set(true);
    try {
      // The last argument asks for a check only; confirm() passes false to store.
      const answer = await this.api.importZones(geojson, this.mode, true);
      this.checked.set({ fileName: file.name, geojson, answer });
    } catch (error) {
      this.problem.set(failureText(error, 'revisar el archivo'));
    } finally {
      this.checking.set(false);
    }
  }

  protected async confirm(): Promise<void> {
    const checked = this.checked();
    // Needs a checked file and no import under way, so a double click does not import twice.
    if (!checked || this.importing()) return;
    this.importing.set(true);
    try {
      const answer = await this.api.importZones(checked.geojson, this.mode, false);
      // Cleared only after success; if the import fails, the checked file remains and can be
      // confirmed again.
      this.checked.set(null);
      // The zones are already stored here, so a failed reload is swallowed; otherwise the catch
      // below would report the import itself as failed.
      await this.zones.load(true).catch(() => undefined);
      const toast = await this.toasts.create({
        message: `${answer.count} zona(s) importada(s). Ahora hay ${answer.total}.`,
        color: 'success',
        duration: 3000,
        position: 'top',
      });
      await toast.present();
    } catch (error) {
      this.problem.set(failureText(error, 'importar las zonas'));
    } finally {
      this.importing.set(false);
    }
  }

  protected cancel(): void {
    this.checked.set(null);
  }
}
