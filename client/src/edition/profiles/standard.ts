/*
 * Supplies the profile of the wide-logo edition, which has no corner badge.
 */
import type { EditionProfile } from '../editionProfile';
import wideLogo from './standard-logo.svg';

export const EDITION: EditionProfile = {
  key: 'standard',
  primaryMark: 'wide',
  wideLogo,
  name: 'Pellary',
  subtitle: '接车即报价 · 独立版',
};
