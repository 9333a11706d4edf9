// The price comparison and the screens for outside platforms' prices that open from it share most of
// their code; the router loads them as one chunk.
export { PriceCaptureScreen } from './PriceCaptureScreen';
export { PriceComparisonScreen } from './PriceComparisonScreen';
export { PriceImportScreen } from './PriceImportScreen';
