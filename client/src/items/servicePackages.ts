/*
 * Fixed bundles of part names with quantities, held in the same Demand shape that splitting a
 * typed text gives, so both can feed the same draft list.
 */
import type { Demand } from './splitDemands';

export interface ServicePackage {
  name: string;
  /**
   * Names are unique only within a package: 机油 with quantity 4 is in both 小保养 and 大保养.
   */
  items: Demand[];
}

/** The common service packages, in display order. */
export const SERVICE_PACKAGES: readonly ServicePackage[] = [
  {
    name: '小保养',
    items: [
      { name: '机油', qty: 4 },
      { name: '机油滤清器', qty: 1 },
    ],
  },
  {
    name: '大保养',
    items: [
      { name: '机油', qty: 4 },
      { name: '机油滤清器', qty: 1 },
      { name: '空气滤清器', qty: 1 },
      { name: '空调滤清器', qty: 1 },
    ],
  },
  {
    name: '前刹车',
    items: [
      { name: '前刹车片', qty: 1 },
      { name: '前刹车盘', qty: 2 },
    ],
  },
  {
    name: '后刹车',
    items: [
      { name: '后刹车片', qty: 1 },
      { name: '后刹车盘', qty: 2 },
    ],
  },
  {
    name: '空调',
    items: [
      { name: '空调滤清器', qty: 1 },
      { name: '冷媒', qty: 1 },
    ],
  },
];
