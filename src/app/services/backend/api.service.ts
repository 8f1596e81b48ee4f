import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_CONFIG } from './app-config';

export type QueryParams = Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>;

/** Extra options of `get`, laid over the defaults field by field. */
export interface ApiGetOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  responseType?: 'json' | 'blob' | 'arraybuffer';
  /** Per-request settings such as the deadline (`REQUEST_DEADLINE`). */
  context?: HttpContext;
}

/** Extra headers and settings of a write. */
export interface ApiWriteOptions {
  headers?: Record<string, string>;
  context?: HttpContext;
}

/**
 * Thin REST client over the backend's base URL. Failures reach the caller unchanged
 * (status and body); nothing here retries or shows anything.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  readonly baseUrl = inject(APP_CONFIG).apiBase;

  get<T = unknown>(path: string, params?: QueryParams, options?: ApiGetOptions): Observable<T> {
    const request = {
      headers: new HttpHeaders({ Accept: 'application/json' }) as ApiGetOptions['headers'],
      responseType: 'json' as ApiGetOptions['responseType'],
      ...options,
      ...(params ? { params: new HttpParams({ fromObject: params }) } : {}),
    };
    // The union of response types is resolved at run time by HttpClient.
    return this.http.get(this.baseUrl + path, request as object) as Observable<T>;
  }

  post<T = unknown>(path: string, body: unknown, options: ApiWriteOptions = {}): Observable<T> {
    return this.http.post<T>(this.baseUrl + path, body, {
      headers: new HttpHeaders({ 'Content-Type': 'application/json', ...options.headers }),
      context: options.context,
    });
  }

  /** The form keeps its own multipart content type (with boundary) chosen by the browser. */
  postFile<T = unknown>(path: string, form: FormData, options: ApiWriteOptions = {}): Observable<T> {
    return this.http.post<T>(this.baseUrl + path, form, {
      headers: options.headers ? new HttpHeaders(options.headers) : undefined,
      context: options.context,
    });
  }
}
