/*
 * Supplies the profile of the letter-tile edition, with a corner badge and no wide logo.
 */
import type { EditionProfile } from '../editionProfile';
import cornerBadge from './dulvane-badge.svg';

export const EDITION: EditionProfile = {
  key: 'dulvane',
  primaryMark: 'tile',
  cornerBadge,
  name: 'Dulvane',
  subtitle: '接车即报价 · 连锁门店版',
};
