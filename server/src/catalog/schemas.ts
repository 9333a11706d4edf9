/*
 * Re-exports the catalogue contract schemas and, when loaded, names `CatalogItemReply` as
 * `CatalogItem`.
 */
import { CatalogItemReply } from '@jcbj/contract/catalog';
import { nameApiComponents } from '../http/api-components.js';

export {
  CatalogItemReply,
  CatalogQuery,
  CatalogReply,
} from '@jcbj/contract/catalog';

nameApiComponents({ CatalogItem: CatalogItemReply });
