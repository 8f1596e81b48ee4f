import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readDeviceValue } from './device-store';

/** The access token the app stored on sign-in. */
export async function storedToken(page: Page): Promise<string> {
  return (await readDeviceValue(page, 'auth_token')) as string;
}

/** A point inside a served zone (Maracaibo centre): the backend refuses orders delivered elsewhere. */
export const DELIVERY_POINT = JSON.stringify({ latitude: 10.665, longitude: -71.61 });

export interface PlacedOrder {
  id: number;
  total: number;
}

/** The part of the section answer these helpers read: its first menu item. */
interface SectionAnswer {
  id: number;
  categories: Array<{ products: Array<{ menuItems: Array<{ id: number; price: number }> }> }>;
}

/**
 * Places orders for the signed-in customer straight through the backend, as another device
 * would have, oldest first. `method` picks the payment method of each (by its index).
 */
export async function placeOrders(
  request: APIRequestContext,
  apiBase: string,
  token: string,
  count: number,
  method: (index: number) => 'CASH' | 'MOBILE' = (i) => (i % 2 === 0 ? 'CASH' : 'MOBILE'),
  deliveryAddress: string = DELIVERY_POINT,
): Promise<PlacedOrder[]> {
  const headers = { Authorization: `Bearer ${token}` };
  const answer = await request.get(`${apiBase}/sections`, { params: { name: 'Comida rápida' } });
  const section = (await answer.json()) as SectionAnswer;
  const item = section.categories[0].products[0].menuItems[0];
  const placed: PlacedOrder[] = [];
  for (let i = 0; i < count; i++) {
    const lines = [{ menuItemId: item.id, quantity: 1 + (i % 3), price: item.price }];
    expect(
      (await request.patch(`${apiBase}/cart/sync`, { headers, data: { sectionId: section.id, items: lines } })).ok(),
    ).toBe(true);
    const response = await request.post(`${apiBase}/orders`, {
      headers,
      data: { paymentMethod: method(i), sectionId: section.id, deliveryAddress },
    });
    expect(response.status()).toBe(201);
    const order = (await response.json()) as PlacedOrder;
    placed.push({ id: order.id, total: order.total });
  }
  return placed;
}

/** After a full load, waits until the start-up splash has faded out. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.locator('.splash')).toHaveClass(/splash-hidden/, { timeout: 15_000 });
  await page.waitForFunction(() => {
    const splash = document.querySelector('.splash');
    return (
      !splash || Number(getComputedStyle(splash).opacity) === 0 || getComputedStyle(splash).visibility === 'hidden'
    );
  });
}

/** Collects the errors thrown on the page and never caught. */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}
