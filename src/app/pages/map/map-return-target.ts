/** Where the map picker goes when it is left, and whether that screen starts a new history. */
export interface MapReturnTarget {
  url: string;
  queryParams: Record<string, string>;
  asRoot: boolean;
}

export interface MapReturnContext {
  returnTo?: string | null;
  orderId?: string | null;
  originalReturnTo?: string | null;
}

export function mapReturnTarget({ returnTo, orderId, originalReturnTo }: MapReturnContext): MapReturnTarget {
  if (returnTo === 'locations') {
    return {
      url: '/tabs/account/locations',
      queryParams: originalReturnTo ? { returnTo: originalReturnTo } : {},
      asRoot: true,
    };
  }
  if (returnTo === 'orders') {
    return { url: '/tabs/orders', queryParams: orderId ? { id: orderId } : {}, asRoot: false };
  }
  return { url: '/tabs/home', queryParams: {}, asRoot: true };
}
