/*
 * Shows the shop's sections and lets staff close one for a while or change its hours. Loading
 * fills a signal with the sections and a map with an editable copy of each one's hours, so typing
 * leaves the saved values alone. The closing switch, the hours form and the all-day action go
 * through one private save, which takes the server's answer as the new state and hands it to the
 * shared watch. A single busy marker covers the page, so one save ends before another starts.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ToastController } from '@ionic/angular';
import { failureText } from '../../api/failure-text';
import { StaffApiService } from '../../api/staff-api.service';
import type { ShopChange, StaffSection } from '../../api/types';
import { formatDateTime } from '../../shared/formats';
import { sectionState } from '../../shared/section-state';
import { SectionsWatch } from '../../shared/sections-watch.service';

/**
 * An empty string stands for a null time, in both directions of filling the form.
 */
interface Draft {
  opening: string;
  closing: string;
}

/** Each section's temporary closure and opening hours, and who changed them. */
@Component({
  selector: 'staff-sections',
  templateUrl: './sections.page.html',
  styleUrl: './sections.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonToggle, IonInput, IonButton, IonSpinner],
})
export class SectionsPage implements OnInit {
  private readonly api = inject(StaffApiService);
  private readonly toasts = inject(ToastController);
  private readonly watch = inject(SectionsWatch);

  protected readonly sections = signal<StaffSection[] | null>(null);
  protected readonly error = signal<string | null>(null);
  /**
   * Id of the section being saved, or null when idle.
   */
  protected readonly busy = signal<number | null>(null);
  protected readonly drafts = new Map<number, Draft>();
  /**
   * Moves only on a load or a save; nothing here ticks it in between.
   */
  protected readonly now = signal(Date.now());
  protected readonly state = sectionState;
  protected readonly changes = signal<ShopChange[]>([]);
  protected readonly dateTime = formatDateTime;

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error.set(null);
    try {
      const list = await this.api.sections();
      // Drafts go in before the sections are published, because draft() asserts that an entry
      // exists for every section shown. A reload also overwrites hours typed but not saved.
      for (const s of list) this.drafts.set(s.id, { opening: s.openingTime ?? '', closing: s.closingTime ?? '' });
      this.sections.set(list);
      this.now.set(Date.now());
    } catch (error) {
      this.error.set(failureText(error, 'cargar las secciones'));
    }
    await this.loadLog();
  }

  /** Who changed what; not being able to read it hides it, nothing more. */
  private async loadLog(): Promise<void> {
    const changes = await this.api.changes('section').catch(() => null);
    if (changes) this.changes.set(changes);
  }

  protected draft(id: number): Draft {
    return this.drafts.get(id)!;
  }

  /**
   * Also puts the switch back when save returns false because another save is running. That works
   * because save replaces the section in the list and leaves this object as it was.
   */
  protected async setClosed(section: StaffSection, toggle: { checked: boolean }): Promise<void> {
    const closed = toggle.checked;
    const saved = await this.save(
      section,
      { isTemporarilyClosed: closed },
      closed ? `${section.name}: cerrada temporalmente` : `${section.name}: abierta según su horario`,
    );
    // Not saved: the switch goes back to what customers still see.
    if (!saved) toggle.checked = section.isTemporarilyClosed;
  }

  protected async saveHours(section: StaffSection): Promise<void> {
    const { opening, closing } = this.draft(section.id);
    // Tests the shape only: "8:00" or an emptied field stops here, "08:00" goes on.
    if (!/^\d{2}:\d{2}$/.test(opening) || !/^\d{2}:\d{2}$/.test(closing)) {
      return this.toast('Indica la hora de apertura y la de cierre.', 'danger');
    }
    await this.save(
      section,
      { openingTime: opening, closingTime: closing },
      `${section.name}: de ${opening} a ${closing}`,
    );
  }

  protected async allDay(section: StaffSection): Promise<void> {
    await this.save(section, { openingTime: null, closingTime: null }, `${section.name}: abierta todo el día`);
  }

  private async save(
    section: StaffSection,
    change: Parameters<StaffApiService['updateSection']>[1],
    done: string,
  ): Promise<boolean> {
    // No await lies between this check and the next line, so two quick clicks cannot both pass.
    if (this.busy()) return false;
    this.busy.set(section.id);
    try {
      const saved = await this.api.updateSection(section.id, change);
      this.drafts.set(saved.id, { opening: saved.openingTime ?? '', closing: saved.closingTime ?? '' });
      // A new array is built, since a signal ignores being set to the same reference.
      this.sections.set((this.sections() ?? []).map((s) => (s.id === saved.id ? saved : s)));
      this.watch.put(saved);
      this.now.set(Date.now());
      await this.toast(done, 'success');
      await this.loadLog();
      return true;
    } catch (error) {
      await this.toast(failureText(error, 'guardar el cambio'), 'danger');
      return false;
    } finally {
      this.busy.set(null);
    }
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    // Dismisses the toast still showing, if there is one, so messages don't pile up.
    await this.toasts.getTop().then((t) => t?.dismiss());
    await (await this.toasts.create({ message, color, duration: 3000, position: 'top' })).present();
  }
}
