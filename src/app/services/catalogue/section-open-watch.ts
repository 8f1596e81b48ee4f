import { signal } from '@angular/core';
import { Section } from './catalogue-types';
import { getSectionStatusMessage, msUntilStatusChange } from './opening-hours';
import { SectionStatus } from './section-status';

/** What a checkout screen shows instead of going on while the section is closed. */
export interface ClosedNotice {
  title: string;
  message: string;
  /** "Hoy a las …" / "Mañana a las …" when closed by its hours. */
  nextOpeningTime?: string;
}

export function closedNotice(status: SectionStatus | null): ClosedNotice | null {
  if (!status || status.isOpen) return null;
  return status.isTemporarilyClosed
    ? { title: 'Cerrado Temporalmente', message: status.message }
    : { title: 'Estamos Cerrados', message: status.message, nextOpeningTime: status.nextOpeningTime || undefined };
}

/**
 * Follows whether a section is open while a screen shows it: the status is worked out when the
 * section is given and again at each minute the hours open or close it, so a screen left open
 * across closing time closes with it. An unknown section (null) has no status and blocks nothing.
 */
export class SectionOpenWatch {
  private readonly current = signal<SectionStatus | null>(null);
  readonly status = this.current.asReadonly();
  private section: Section | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: () => Date = () => new Date()) {}

  follow(section: Section | null): void {
    this.stop();
    this.section = section;
    this.evaluate();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private evaluate(): void {
    const section = this.section;
    if (!section) {
      this.current.set(null);
      return;
    }
    const now = this.clock();
    this.current.set(getSectionStatusMessage(section, now));
    const delay = msUntilStatusChange(section, now);
    if (delay !== null) this.timer = setTimeout(() => this.evaluate(), delay);
  }
}
