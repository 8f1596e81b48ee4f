import { Injectable, computed, inject, signal } from '@angular/core';
import { StaffApiService } from '../api/staff-api.service';
import type { StaffSection } from '../api/types';
import { sectionState } from './section-state';

/** Sections are read this often while the console is open (another counter may close one). */
export const SECTIONS_POLL_MS = 60_000;

/**
 * The sections as customers see them now, for the board to show a closed one. Read on start,
 * every minute, and taken at once from the sections screen when it saves a change.
 */
@Injectable({ providedIn: 'root' })
export class SectionsWatch {
  private readonly api = inject(StaffApiService);
  readonly sections = signal<StaffSection[]>([]);
  private readonly now = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | null = null;

  /** The sections closed to customers right now, with why. */
  readonly closed = computed(() =>
    this.sections()
      .map((s) => ({ section: s, state: sectionState(s, this.now()) }))
      .filter((s) => !s.state.open),
  );

  start(): void {
    if (this.timer) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), SECTIONS_POLL_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sections.set([]);
  }

  async refresh(): Promise<void> {
    try {
      this.sections.set(await this.api.sections(true));
    } catch {
      // What was known stays; the next round tries again.
    }
    this.now.set(Date.now());
  }

  /** A section as the sections screen just saved it. */
  put(section: StaffSection): void {
    this.sections.set(
      this.sections().some((s) => s.id === section.id)
        ? this.sections().map((s) => (s.id === section.id ? section : s))
        : [...this.sections(), section],
    );
    this.now.set(Date.now());
  }
}
