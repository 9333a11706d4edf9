/** The shop catalogue's search and its entries. */
import { type Static, Type } from 'typebox';

/**
 * With no lower bound on `q`, an empty string passes just as an omitted one does.
 */
export const CatalogQuery = Type.Object({
  q: Type.Optional(Type.String({ title: '搜索词', maxLength: 100 })),
});

export const CatalogItemReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sku: Type.String(),
  oe_codes: Type.Array(Type.String()),
  category: Type.String(),
  part_price: Type.Number(),
  labor_price: Type.Number(),
});

/**
 * A bare array: adding anything beside the list would change the reply's shape.
 */
export const CatalogReply = Type.Array(CatalogItemReply);

export type CatalogItemResult = Static<typeof CatalogItemReply>;
