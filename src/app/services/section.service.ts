import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';
import { Section } from './catalogue-types';

@Injectable({ providedIn: 'root' })
export class SectionService {
  private readonly api = inject(ApiService);

  /** The backend answers with the matching section itself, with its whole catalogue tree. */
  getByName(name: string): Observable<Section> {
    return this.api.get<Section>('/sections', { name });
  }
}
