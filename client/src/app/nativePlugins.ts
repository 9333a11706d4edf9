import { registerPlugin } from '@capacitor/core';

export interface PriceWebOpenOptions {
  /** Address of the page the shell opens first. */
  url: string;
  /** Page title shown by the shell. */
  title: string;
  /** Invocation text of the page script, evaluated in the page when the quote is brought back. */
  script: string;
  allowedHosts: string[];
}

export interface PriceWebAnswer {
  /** "closed" for a plain close, "extract" when the quote was brought back; other values are possible. */
  action: string;
  /** The text the page script returned. */
  rowsJson?: string;
  /** JPEG screenshot of the visible page, Base64 without prefix. */
  screenshotB64?: string;
}

export interface PriceWebPlugin {
  open(options: PriceWebOpenOptions): Promise<PriceWebAnswer>;
}

export interface PrintHtmlOptions {
  /** The complete, self-contained document. */
  html: string;
  /** Name of the print job. */
  name: string;
}

export interface PrintHtmlPlugin {
  print(options: PrintHtmlOptions): Promise<void>;
}

const priceWebBrowserFallback: PriceWebPlugin = {
  open: () => Promise.reject(new Error('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别')),
};

const printHtmlBrowserFallback: PrintHtmlPlugin = {
  print: () => Promise.reject(new Error('原生打印仅在 APK 内可用')),
};

interface NativePlugins {
  priceWeb: PriceWebPlugin;
  printHtml: PrintHtmlPlugin;
}

let registered: NativePlugins | null = null;

/** Registers the shell's plugins with their browser fallbacks; later calls return the same handles. */
export function registerNativePlugins(): NativePlugins {
  registered ??= {
    priceWeb: registerPlugin<PriceWebPlugin>('PriceWeb', { web: priceWebBrowserFallback }),
    printHtml: registerPlugin<PrintHtmlPlugin>('PrintHtml', { web: printHtmlBrowserFallback }),
  };
  return registered;
}

/** The `PriceWeb` plugin: opens an external platform's page in the shell and runs the page script there. */
export function priceWebPlugin(): PriceWebPlugin {
  return registerNativePlugins().priceWeb;
}

/** The `PrintHtml` plugin: native printing of an HTML document. */
export function printHtmlPlugin(): PrintHtmlPlugin {
  return registerNativePlugins().printHtml;
}
