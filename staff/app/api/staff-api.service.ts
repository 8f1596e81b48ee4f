import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { BoardAnswer, OrderDetail, SessionAnswer, StaffSection, ZoneCollection, ZoneImportAnswer } from './types';

export const API = '/api/staff';
/** Marks what the console asks by itself, which does not keep an unattended session alive. */
const BACKGROUND = { headers: new HttpHeaders({ 'X-Staff-Background': '1' }) };

/** Every call the console makes; each completes once or fails with the HTTP failure unchanged. */
@Injectable({ providedIn: 'root' })
export class StaffApiService {
  private readonly http = inject(HttpClient);

  session(): Promise<SessionAnswer> {
    return firstValueFrom(this.http.get<SessionAnswer>(`${API}/session`));
  }

  signIn(username: string, password: string): Promise<SessionAnswer> {
    return firstValueFrom(this.http.post<SessionAnswer>(`${API}/session`, { username, password }));
  }

  signOut(): Promise<unknown> {
    return firstValueFrom(this.http.delete(`${API}/session`));
  }

  /** Read by the board on its own (first load, live changes, polling), with `finished` of today's finished orders. */
  board(finished: number): Promise<BoardAnswer> {
    return firstValueFrom(
      this.http.get<BoardAnswer>(`${API}/orders`, { ...BACKGROUND, params: { finished: String(finished) } }),
    );
  }

  /** `background`: read because the stream said it changed, not because someone opened it. */
  order(id: number, background = false): Promise<OrderDetail> {
    return firstValueFrom(this.http.get<OrderDetail>(`${API}/orders/${id}`, background ? BACKGROUND : {}));
  }

  moveOrder(id: number, from: string, to: string, reason?: string): Promise<OrderDetail> {
    return firstValueFrom(
      this.http.post<OrderDetail>(`${API}/orders/${id}/status`, { from, to, ...(reason ? { reason } : {}) }),
    );
  }

  sections(): Promise<StaffSection[]> {
    return firstValueFrom(this.http.get<StaffSection[]>(`${API}/sections`));
  }

  updateSection(
    id: number,
    change: { isTemporarilyClosed?: boolean; openingTime?: string | null; closingTime?: string | null },
  ): Promise<StaffSection> {
    return firstValueFrom(this.http.patch<StaffSection>(`${API}/sections/${id}`, change));
  }

  zones(): Promise<ZoneCollection> {
    return firstValueFrom(this.http.get<ZoneCollection>(`${API}/zones`));
  }

  importZones(geojson: unknown, mode: 'append' | 'replace', dryRun: boolean): Promise<ZoneImportAnswer> {
    return firstValueFrom(this.http.post<ZoneImportAnswer>(`${API}/zones/import`, { geojson, mode, dryRun }));
  }
}
