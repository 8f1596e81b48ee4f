/*
 * Describes the catalogue's answers and query once, as JSON schemas that serve both at run time
 * and as the source of the exported types. The pieces nest: a tag sits in a menu item, and menu
 * items sit in the section tree, so editing an inner schema changes every answer and type built on
 * it. The `as const` markers keep the literal values that FromSchema needs to derive exact types.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { refusals } from '../reply-schemas';

const tag = {
  type: 'object',
  required: ['description', 'color'],
  additionalProperties: false,
  properties: { description: { type: 'string' }, color: { type: 'string' } },
} as const;

/**
 * Used for a single item and for the items inside a tree, so both answers show a product
 * identically. An item without tags still needs an empty array, since menuItemTag is required.
 */
export const menuItemSchema = {
  type: 'object',
  required: ['id', 'sectionId', 'productId', 'name', 'description', 'price', 'thumbnailUrl', 'menuItemTag'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    sectionId: { type: 'integer' },
    productId: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    price: { type: 'number' },
    thumbnailUrl: { type: 'string' },
    menuItemTag: { type: 'array', items: tag },
  },
} as const;

/** A section's own fields; absent hours mean "always open". */
const sectionProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  openingTime: { type: 'string' },
  closingTime: { type: 'string' },
  isTemporarilyClosed: { type: 'boolean' },
} as const;

/** A section's own fields without its catalogue (what `sectionOut` makes). */
export const sectionSchema = {
  type: 'object',
  required: ['id', 'name', 'isTemporarilyClosed'],
  additionalProperties: false,
  properties: sectionProperties,
} as const;

/**
 * Four levels: section, categories, products, menu items. Each list is required, so an empty level
 * is sent as [] and not left out.
 */
export const sectionTreeSchema = {
  type: 'object',
  required: ['id', 'name', 'isTemporarilyClosed', 'categories'],
  additionalProperties: false,
  properties: {
    ...sectionProperties,
    categories: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'products'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          products: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name', 'menuItems'],
              additionalProperties: false,
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                menuItems: { type: 'array', items: menuItemSchema },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Derived from the schemas, so a field added there appears here without a second edit.
 */
export type MenuItemTagOut = FromSchema<typeof tag>;
export type MenuItemOut = FromSchema<typeof menuItemSchema>;
export type SectionOut = FromSchema<typeof sectionSchema>;
export type SectionTreeOut = FromSchema<typeof sectionTreeSchema>;

/**
 * The catalogue routes call reply.serialize, which writes the cached text with the 200 schema; a
 * field not listed there does not reach the app.
 */
export const sectionResponse = { 200: sectionTreeSchema, ...refusals } as const;
export const menuItemResponse = { 200: menuItemSchema, ...refusals } as const;

/**
 * The length limits apply to the name as sent, before the route trims it.
 */
export const sectionQuery = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
