import type { PriceProvider } from '../records/priceProvider';

/** The choice offered when the service names no external platform for import. */
export const BUILT_IN_IMPORT_PROVIDER: PriceProvider = {
  key: 'casstime',
  label: '开思汽配(网页版)',
  kind: 'external',
  modes: ['ocr', 'manual'],
  note: '',
  site: '',
};

/** The external platforms that take screenshots or typed prices, in the order given; else the built-in one. */
export function importProviders(providers: readonly PriceProvider[]): PriceProvider[] {
  const offered = providers.filter(
    (provider) =>
      provider.kind === 'external' && provider.modes.some((mode) => mode === 'ocr' || mode === 'manual'),
  );
  return offered.length > 0 ? offered : [BUILT_IN_IMPORT_PROVIDER];
}

/** The engine note after the small print: what read the last screenshot. */
export function engineNote(engine: string): string {
  if (engine === 'llm') return ' 本次由视觉模型识别(AIGC)。';
  if (engine === 'rules') return ' 视觉模型未配置,本次未识别。';
  return '';
}
