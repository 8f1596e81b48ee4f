import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  BoardAnswer,
  BusinessSettings,
  DaySummary,
  LastImport,
  OrderDetail,
  SearchAnswer,
  SessionAnswer,
  ShopChange,
  StaffSection,
  ZoneCollection,
  ZoneImportAnswer,
} from './types';

/** What a step carries besides where it goes: the reason, the proof version looked at, the bank's reference. */
export interface StepDetails {
  reason?: string;
  proofId?: number;
  bankReference?: string;
}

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

  /** `from`: the status the counter saw when choosing the step. */
  moveOrder(id: number, from: string, to: string, details: StepDetails = {}): Promise<OrderDetail> {
    const { reason, proofId, bankReference } = details;
    return firstValueFrom(
      this.http.post<OrderDetail>(`${API}/orders/${id}/status`, {
        from,
        to,
        ...(reason ? { reason } : {}),
        ...(proofId !== undefined ? { proofId } : {}),
        ...(bankReference ? { bankReference } : {}),
      }),
    );
  }

  undoStep(id: number, eventId: number): Promise<OrderDetail> {
    return firstValueFrom(this.http.post<OrderDetail>(`${API}/orders/${id}/undo`, { eventId }));
  }

  search(q: string): Promise<SearchAnswer> {
    return firstValueFrom(this.http.get<SearchAnswer>(`${API}/orders/search`, { params: { q } }));
  }

  daySummary(): Promise<DaySummary> {
    return firstValueFrom(this.http.get<DaySummary>(`${API}/day-summary`));
  }

  /** Read by the board on its own. */
  businessSettings(): Promise<BusinessSettings> {
    return firstValueFrom(this.http.get<BusinessSettings>(`${API}/business-settings`, BACKGROUND));
  }

  changes(subject: 'section' | 'zone' | 'settings'): Promise<ShopChange[]> {
    return firstValueFrom(this.http.get<ShopChange[]>(`${API}/changes`, { params: { subject } }));
  }

  /** `background`: read by the board to show a closed section, not because someone opened the page. */
  sections(background = false): Promise<StaffSection[]> {
    return firstValueFrom(this.http.get<StaffSection[]>(`${API}/sections`, background ? BACKGROUND : {}));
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

  importZones(
    geojson: unknown,
    mode: 'append' | 'replace',
    dryRun: boolean,
    fileName: string,
  ): Promise<ZoneImportAnswer> {
    return firstValueFrom(
      this.http.post<ZoneImportAnswer>(`${API}/zones/import`, {
        geojson,
        mode,
        dryRun,
        fileName: fileName.slice(0, 200),
      }),
    );
  }

  deleteZone(id: number): Promise<{ total: number }> {
    return firstValueFrom(this.http.delete<{ total: number }>(`${API}/zones/${id}`));
  }

  lastImport(): Promise<{ lastImport: LastImport | null }> {
    return firstValueFrom(this.http.get<{ lastImport: LastImport | null }>(`${API}/zones/imports/last`));
  }

  undoImport(importId: number): Promise<{ total: number }> {
    return firstValueFrom(this.http.post<{ total: number }>(`${API}/zones/imports/undo`, { importId }));
  }
}
