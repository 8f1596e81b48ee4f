import { MenuItem } from '../catalogue/catalogue-types';

/**
 * The section a cart would be ordered from: that of its first line's menu item. Null, with a log
 * line naming the step that cannot go on, when the cart is empty or the item names no section.
 */
export function cartOrderSection(
  entries: ReadonlyArray<{ menuItem: Pick<MenuItem, 'sectionId'> }>,
  step: 'checkout' | 'confirm order',
): number | null {
  if (entries.length === 0) {
    console.log(`Cannot ${step}: no items in cart`);
    return null;
  }
  const sectionId = entries[0].menuItem.sectionId;
  if (sectionId === undefined || sectionId === null) {
    console.log(`Cannot ${step}: menuItem has no sectionId`);
    return null;
  }
  return sectionId;
}
