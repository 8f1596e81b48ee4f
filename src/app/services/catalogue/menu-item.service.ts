import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { menuItemFromAnswer } from './catalogue-answers';
import { MenuItem } from './catalogue-types';

@Injectable({ providedIn: 'root' })
export class MenuItemService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${inject(APP_CONFIG).apiBase}/menu-item`;

  /** Fresh request on every call; nothing is cached. An answer of the wrong shape fails as `UnexpectedAnswerError`. */
  getById(id: number): Observable<MenuItem> {
    return this.http.get<unknown>(`${this.baseUrl}/${id}`).pipe(map((answer) => menuItemFromAnswer(answer, id)));
  }
}
