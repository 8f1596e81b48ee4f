/** Payment methods the app offers when placing an order. */
export type PaymentMethod = 'CASH' | 'MOBILE';

/** The ordered menu item as nested in an order line; only these members are read. */
export interface OrderMenuItem {
  id?: number;
  name?: string;
  description?: string;
  thumbnailUrl?: string;
  price?: number;
}

export interface OrderLine {
  menuItem?: OrderMenuItem;
  quantity: number;
  price?: number;
}

export interface OrderPayment {
  id?: number | string;
  status?: string;
  imageUrl?: string;
  /** When the stored proof arrived. */
  uploadedAt?: string | null;
}

export interface OrderUser {
  name?: string;
  whatsapp?: string;
}

/** The point an order is delivered to; travels as JSON text in `deliveryAddress`. */
export interface DeliveryPoint {
  latitude: number;
  longitude: number;
}

/** One order as the backend sends it. Statuses and methods may be texts outside the known sets. */
export interface Order {
  id: number;
  status?: string;
  paymentMethod?: string;
  total?: number;
  createdAt?: string;
  items?: OrderLine[];
  section?: { id?: number; name?: string };
  payment?: OrderPayment;
  paymentImage?: unknown;
  receiptImage?: string;
  orderWhatsapp?: string;
  whatsappMessage?: string;
  deliveryAddress?: string;
  user?: OrderUser;
  /** Why the shop refused the last proof or cancelled the order, while that still stands. */
  statusReason?: string;
}

/** The account that receives mobile payments. */
export interface MobilePaymentInfo {
  telefono?: string;
  cedula?: string;
  banco?: string;
}

export interface CreateOrderRequest {
  paymentMethod: PaymentMethod;
  sectionId: number;
  /** A `DeliveryPoint` written out as JSON text. */
  deliveryAddress?: string;
}

export interface OrderHistoryFilter {
  page?: number;
  limit?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
}

export interface OrderHistoryResponse {
  orders: Order[];
  total: number;
  totalPages: number;
}

/** The picture bytes of a payment proof with their media type. */
export interface PaymentImage {
  bytes: Blob | null;
  type: string;
}
