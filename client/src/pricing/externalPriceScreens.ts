// The screens for outside platforms' prices share most of their code; the router loads them as one chunk.
export { PriceCaptureScreen } from './PriceCaptureScreen';
export { PriceImportScreen } from './PriceImportScreen';
