import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map, tap } from 'rxjs';
import { ApiService } from '../backend/api.service';
import { sectionFromAnswer } from './catalogue-answers';
import { Section } from './catalogue-types';
import { SHOP_SECTIONS } from './shop-sections';
import { failureStatus } from '../backend/request-failure';

@Injectable({ providedIn: 'root' })
export class SectionService {
  private readonly api = inject(ApiService);
  /** The name each section id was last seen with, so a section known by id is found in one request. */
  private readonly namesById = new Map<number, string>();

  /**
   * The backend answers with the matching section itself, with its whole catalogue tree. An
   * answer of the wrong shape fails as `UnexpectedAnswerError`; single bad menu items are left out.
   */
  getByName(name: string): Observable<Section> {
    return this.api.get<unknown>('/sections', { name }).pipe(
      map((answer) => {
        const { section, dropped } = sectionFromAnswer(answer);
        if (dropped > 0) console.warn(`Section "${section.name}": ${dropped} menu item(s) of the wrong shape left out`);
        return section;
      }),
      tap((section) => this.namesById.set(section.id, section.name)),
    );
  }

  /**
   * The section with this id (the backend looks sections up by name only): by the name it was
   * last seen with, else `likelyName`, else each section of the shop in turn. Null when none has
   * the id; a failed request fails the lookup, except a name the backend does not know (404).
   */
  async findById(id: number, likelyName?: string): Promise<Section | null> {
    const names = [this.namesById.get(id), likelyName, ...SHOP_SECTIONS.map((section) => section.name)];
    for (const name of new Set(names.filter((n): n is string => !!n))) {
      try {
        const section = await firstValueFrom(this.getByName(name));
        if (section.id === id) return section;
      } catch (error) {
        if (failureStatus(error) !== 404) throw error;
      }
    }
    return null;
  }
}
