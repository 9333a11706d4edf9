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

export interface NativePlugins {
  priceWeb: PriceWebPlugin;
  printHtml: PrintHtmlPlugin;
}

let registration: Promise<NativePlugins> | null = null;

/**
 * Registers the shell's plugins with their browser fallbacks. The bridge library loads beside the first
 * screen instead of inside it; every call shares the one registration, and a failed load is tried again
 * by the next call.
 */
export function registerNativePlugins(): Promise<NativePlugins> {
  registration ??= import('./nativePluginRegistration')
    .then(({ registerShellPlugins }) => registerShellPlugins())
    .catch((error: unknown) => {
      registration = null;
      throw error;
    });
  return registration;
}

const priceWeb: PriceWebPlugin = {
  open: async (options) => (await registerNativePlugins()).priceWeb.open(options),
};

const printHtml: PrintHtmlPlugin = {
  print: async (options) => (await registerNativePlugins()).printHtml.print(options),
};

/** The `PriceWeb` plugin: opens an external platform's page in the shell and runs the page script there. */
export function priceWebPlugin(): PriceWebPlugin {
  return priceWeb;
}

/** The `PrintHtml` plugin: native printing of an HTML document. */
export function printHtmlPlugin(): PrintHtmlPlugin {
  return printHtml;
}
