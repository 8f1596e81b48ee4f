import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, firstValueFrom, map, of, share, tap } from 'rxjs';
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
  /** The request on its way for each name: a second caller joins it instead of asking again. */
  private readonly inFlight = new Map<string, Observable<Section>>();
  /** The last answer for each name and when it came. */
  private readonly answers = new Map<string, { section: Section; at: number }>();

  /**
   * The backend answers with the matching section itself, with its whole catalogue tree. An
   * answer of the wrong shape fails as `UnexpectedAnswerError`; single bad menu items are left out.
   *
   * Callers asking for the same name while a request is on its way share it (it is aborted only
   * when all of them have stopped listening). With `reuseWithinMs`, an answer at most that old is
   * given again without a request: the home screen and the catalogue it hosts read one answer.
   */
  getByName(name: string, reuseWithinMs = 0): Observable<Section> {
    return defer(() => {
      const known = this.answers.get(name);
      if (reuseWithinMs > 0 && known && Date.now() - known.at <= reuseWithinMs) return of(known.section);
      return this.inFlight.get(name) ?? this.request(name);
    });
  }

  /** The id a section name was last seen with, or null before any answer for it. */
  knownIdOf(name: string): number | null {
    for (const [id, known] of this.namesById) if (known === name) return id;
    return null;
  }

  private request(name: string): Observable<Section> {
    const request: Observable<Section> = this.api.get<unknown>('/sections', { name }).pipe(
      map((answer) => {
        const { section, dropped } = sectionFromAnswer(answer);
        if (dropped > 0) console.warn(`Section "${section.name}": ${dropped} menu item(s) of the wrong shape left out`);
        return section;
      }),
      tap((section) => {
        this.namesById.set(section.id, section.name);
        this.answers.set(name, { section, at: Date.now() });
      }),
      finalize(() => {
        if (this.inFlight.get(name) === request) this.inFlight.delete(name);
      }),
      share(),
    );
    this.inFlight.set(name, request);
    return request;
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
