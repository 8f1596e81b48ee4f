import { Category, MenuItem, MenuItemTag, Product, Section } from './catalogue-types';
import { UnexpectedAnswerError } from '../backend/request-failure';

/**
 * Shape checks of the catalogue answers, made where they enter the app so that no screen ever
 * meets a price that is not a number or a list that is not a list. The rule: a section whose own
 * members or lists have the wrong shape is a failed answer (the screen says so and offers a
 * retry); a single menu item of the wrong shape is left out of the tree, and the rest is shown.
 */

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

const DECIMAL_TEXT = /^\d+(\.\d+)?$/;

/** A non-negative amount; a decimal written as text (as some databases send them) is read too. */
function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A list member: absent (or null) stays absent, a list is kept, anything else is a wrong tree. */
function listOf(value: unknown, what: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new UnexpectedAnswerError(`${what} is not a list`);
  return value as unknown[];
}

function tagsOf(value: unknown): MenuItemTag[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((tag): tag is Json => isRecord(tag) && typeof tag['description'] === 'string')
    .map((tag) => ({
      description: tag['description'] as string,
      color: textOr(tag['color'], ''),
    }));
}

/** The menu item in the app's own form, or null when it lacks what every screen needs. */
export function cleanMenuItem(value: unknown): MenuItem | null {
  if (!isRecord(value)) return null;
  const price = amountOf(value['price']);
  if (!isId(value['id']) || !isId(value['sectionId']) || price === null || typeof value['name'] !== 'string') {
    return null;
  }
  const item: MenuItem = {
    id: value['id'],
    sectionId: value['sectionId'],
    name: value['name'],
    description: textOr(value['description'], ''),
    price,
    thumbnailUrl: textOr(value['thumbnailUrl'], ''),
  };
  const tags = tagsOf(value['menuItemTag']);
  if (tags) item.menuItemTag = tags;
  return item;
}

/** The answer of GET /menu-item/{id}, checked; it must be the item that was asked for. */
export function menuItemFromAnswer(value: unknown, askedId: number): MenuItem {
  const item = cleanMenuItem(value);
  if (!item) throw new UnexpectedAnswerError(`menu item ${askedId} of the wrong shape`);
  if (item.id !== askedId) throw new UnexpectedAnswerError(`menu item ${item.id} instead of ${askedId}`);
  return item;
}

export interface CleanedSection {
  section: Section;
  /** Menu items left out for their shape. */
  dropped: number;
}

/** The answer of GET /sections?name=…, checked and cleaned (see the rule above). */
export function sectionFromAnswer(value: unknown): CleanedSection {
  if (!isRecord(value)) throw new UnexpectedAnswerError('section is not an object');
  if (!isId(value['id'])) throw new UnexpectedAnswerError('section without a numeric id');
  if (typeof value['name'] !== 'string') throw new UnexpectedAnswerError('section without a name');
  let dropped = 0;
  const section: Section = { id: value['id'], name: value['name'] };
  if (typeof value['openingTime'] === 'string') section.openingTime = value['openingTime'];
  if (typeof value['closingTime'] === 'string') section.closingTime = value['closingTime'];
  if (typeof value['isTemporarilyClosed'] === 'boolean') section.isTemporarilyClosed = value['isTemporarilyClosed'];
  const categories = listOf(value['categories'], 'categories');
  if (categories) {
    section.categories = categories.filter(isRecord).map((rawCategory): Category => {
      const category: Category = { name: textOr(rawCategory['name'], '') };
      const products = listOf(rawCategory['products'], 'products');
      if (products) {
        category.products = products.filter(isRecord).map((rawProduct): Product => {
          const product: Product = {};
          const items = listOf(rawProduct['menuItems'], 'menuItems');
          if (items) {
            product.menuItems = [];
            for (const raw of items) {
              const item = cleanMenuItem(raw);
              if (item) product.menuItems.push(item);
              else dropped++;
            }
          }
          return product;
        });
      }
      return category;
    });
  }
  return { section, dropped };
}
