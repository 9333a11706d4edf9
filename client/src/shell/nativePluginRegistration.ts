/*
 * Binds both native plugins to the bridge, each with a browser fallback that rejects with a
 * message for the user. nativePlugins.ts imports this module on demand, which keeps the bridge
 * library out of its static imports.
 */
import { registerPlugin } from '@capacitor/core';
import type { NativePlugins, PriceWebPlugin, PrintHtmlPlugin } from './pluginInterfaces';

const priceWebBrowserFallback: PriceWebPlugin = {
  open: () => Promise.reject(new Error('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别')),
};

const printHtmlBrowserFallback: PrintHtmlPlugin = {
  print: () => Promise.reject(new Error('原生打印仅在 APK 内可用')),
};

export function registerShellPlugins(): NativePlugins {
  return {
    priceWeb: registerPlugin<PriceWebPlugin>('PriceWeb', { web: priceWebBrowserFallback }),
    printHtml: registerPlugin<PrintHtmlPlugin>('PrintHtml', { web: printHtmlBrowserFallback }),
  };
}
