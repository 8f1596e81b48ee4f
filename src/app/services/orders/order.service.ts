import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../backend/api.service';
import {
  checkCreatedOrder,
  checkHistoryPage,
  checkMobilePaymentInfo,
  checkOrder,
  checkOrderList,
} from './order-answer';
import { buildQueryParams } from './order-query-params';
import { cleanStringValue } from './order-format';
import {
  ORDER_CREATION_DEADLINE_MS,
  REQUEST_DEADLINE,
  UPLOAD_DEADLINE_MS,
} from '../backend/request-deadline.interceptor';
import {
  CreateOrderRequest,
  MobilePaymentInfo,
  Order,
  OrderHistoryFilter,
  OrderHistoryResponse,
  PaymentMethod,
} from './order-types';

function withDeadline(deadlineMs: number | undefined): { context?: HttpContext } | undefined {
  return deadlineMs === undefined ? undefined : { context: new HttpContext().set(REQUEST_DEADLINE, deadlineMs) };
}

/**
 * Client of the order and payment endpoints; keeps no state, passes failures on unchanged. Answers
 * that lack what the order screens read fail as `UnexpectedAnswerError` (see order-answer).
 */
@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly api = inject(ApiService);

  /** `deadlineMs` replaces the default time limit, for a screen that waits in view (see the deadline interceptor). */
  getOrderById(id: number | string, deadlineMs?: number): Observable<Order> {
    return this.api.get<unknown>(`/orders/${id}`, undefined, withDeadline(deadlineMs)).pipe(map(checkOrder));
  }

  getActiveOrders(deadlineMs?: number): Observable<Order[]> {
    return this.api.get<unknown>('/orders/active', undefined, withDeadline(deadlineMs)).pipe(map(checkOrderList));
  }

  /**
   * `idempotencyKey` names one checkout of a cart: the backend answers a repeat with the order it
   * already made, so a retry after a lost answer never makes a second one.
   */
  createOrder(request: CreateOrderRequest, idempotencyKey?: string): Observable<Order> {
    return this.api
      .post<unknown>('/orders', request, {
        headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
        context: new HttpContext().set(REQUEST_DEADLINE, ORDER_CREATION_DEADLINE_MS),
      })
      .pipe(map(checkCreatedOrder));
  }

  generateOrder(paymentMethod: PaymentMethod, sectionId: number): CreateOrderRequest {
    return { paymentMethod, sectionId };
  }

  uploadPaymentImage(orderId: number | string, file: File): Observable<unknown> {
    const form = new FormData();
    form.append('image', file, file.name);
    return this.api.postFile(`/orders/upload-payment-image/${orderId}`, form, {
      context: new HttpContext().set(REQUEST_DEADLINE, UPLOAD_DEADLINE_MS),
    });
  }

  /**
   * The proof picture as raw bytes (the blob carries the media type). A fresh address and
   * no-cache headers on every call, so no cache in between can answer with an older proof.
   */
  getPaymentImage(orderId: number | string): Observable<Blob | null> {
    return this.api.get<Blob | null>(`/orders/${orderId}/payment-image?t=${Date.now()}`, undefined, {
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
      responseType: 'blob',
    });
  }

  getOrderHistory(filter?: OrderHistoryFilter): Observable<OrderHistoryResponse> {
    return this.api.get<unknown>(`/orders/me/history${buildQueryParams(filter)}`).pipe(map(checkHistoryPage));
  }

  getDeliveredOrders(page = 1, limit = 10): Observable<OrderHistoryResponse> {
    return this.api.get<unknown>(`/orders/me/delivered?page=${page}&limit=${limit}`).pipe(map(checkHistoryPage));
  }

  getMobilePaymentInfo(): Observable<MobilePaymentInfo> {
    return this.api.get<unknown>('/payments/mobile-info').pipe(
      map(checkMobilePaymentInfo),
      map((info) => ({
        ...info,
        telefono: cleanStringValue(info.telefono),
        cedula: cleanStringValue(info.cedula),
        banco: cleanStringValue(info.banco),
      })),
    );
  }
}
