export {
  CatalogItemReply,
  CatalogQuery,
  CatalogReply,
} from '@jcbj/contract/catalog';
