/** Catalogue records as the backend sends them; members the app does not read are ignored. */

export interface MenuItemTag {
  description: string;
  /** Background of the label, handed to the display unchanged. */
  color: string;
}

export interface MenuItem {
  id: number;
  /** Decides which section's cart the item goes into. */
  sectionId: number;
  name: string;
  description: string;
  price: number;
  /** Absolute address or a path on the backend host. */
  thumbnailUrl: string;
  menuItemTag?: MenuItemTag[];
}

/** Only groups menu items; nothing of the product itself is shown. */
export interface Product {
  menuItems?: MenuItem[];
}

export interface Category {
  name: string;
  products?: Product[];
}

export interface Section {
  id: number;
  name: string;
  /** "HH:MM" or a date-time text. */
  openingTime?: string;
  closingTime?: string;
  isTemporarilyClosed?: boolean;
  categories?: Category[];
}
