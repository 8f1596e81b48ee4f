/*
 * Offers the opening-hours functions as an injectable service: each method hands its arguments to
 * the function of the same name and returns the result unchanged, so the rules are kept in one
 * place. Where `now` can be left out, it is the current instant, which the rules then read on the
 * shop's clock.
 */
import { Injectable } from '@angular/core';
import { Section } from './catalogue-types';
import * as hours from './opening-hours';
import { SectionStatus } from './section-status';

/** Opening status of a section by the shop's clock; holds no state and calls no backend. */
@Injectable({ providedIn: 'root' })
export class ScheduleService {
  /**
   * The default is taken anew at each call. Pass the same `now` to calls whose answers must agree,
   * or a minute may turn between them.
   */
  getSectionStatusMessage(section: Section, now: Date = new Date()): SectionStatus {
    return hours.getSectionStatusMessage(section, now);
  }

  isSectionOpen(section: Section, now: Date = new Date()): boolean {
    return hours.isSectionOpen(section, now);
  }

  getOpenMessage(sectionName: string): string {
    return hours.getOpenMessage(sectionName);
  }

  getClosedMessage(sectionName: string, section: Section): string {
    return hours.getClosedMessage(sectionName, section);
  }

  getTemporarilyClosedMessage(sectionName: string): string {
    return hours.getTemporarilyClosedMessage(sectionName);
  }

  getNextOpeningTime(section: Section, now: Date = new Date()): string {
    return hours.getNextOpeningTime(section, now);
  }

  formatTime(date: Date): string {
    return hours.formatTime(date);
  }

  formatTimeForDisplay(time: string): string {
    return hours.formatTimeForDisplay(time);
  }

  parseTime(time: string): number {
    return hours.parseTime(time);
  }

  formatTimeFromString(time: string): string {
    return hours.formatTimeFromString(time);
  }
}
