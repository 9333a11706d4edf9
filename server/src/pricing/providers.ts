import type { PriceProvider } from './schemas.js';

/** How an offer names the source it came from. */
export const CATALOG_LABEL = '本店人工价';
export const PLATFORM_LABEL = '平台参考价';

/**
 * The price sources a shop has. `kind` is `internal` for the shop's own sale prices, `reference` for the
 * platform's purchase prices that the shop's rules mark up, `external` for a platform the adviser brings
 * prices from by screenshot or by hand.
 */
export const PRICE_PROVIDERS: readonly PriceProvider[] = [
  {
    key: 'catalog',
    label: CATALOG_LABEL,
    kind: 'internal',
    modes: [],
    note: '本店价目表里的配件与工时价,已是销售价',
    site: '',
  },
  {
    key: 'history',
    label: '本店历史报价',
    kind: 'internal',
    modes: [],
    note: '本店以往报价单里报给车主的价格,已是销售价',
    site: '',
  },
  {
    key: 'platform',
    label: PLATFORM_LABEL,
    kind: 'reference',
    modes: [],
    note: '平台参考采购价,按本店加价规则换算为销售价',
    site: '',
  },
  {
    key: 'casstime',
    label: '开思汽配',
    kind: 'external',
    modes: ['ocr', 'manual'],
    note: '截图识别或人工录入本单的第三方价,只用于本单,24 小时到期',
    site: '',
  },
];
