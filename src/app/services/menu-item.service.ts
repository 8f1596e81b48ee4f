/*
 * Fetches a single menu item by numeric id from the configured API base; the GET is sent when a
 * caller subscribes, and HTTP errors reach that subscriber.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { MenuItem } from './catalogue-types';

@Injectable({ providedIn: 'root' })
export class MenuItemService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${inject(APP_CONFIG).apiBase}/menu-item`;

  /** Fresh request on every call; nothing is cached. */
  getById(id: number): Observable<MenuItem> {
    return this.http.get<MenuItem>(`${this.baseUrl}/${id}`);
  }
}
