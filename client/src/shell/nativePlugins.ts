import type { NativePlugins, PriceWebPlugin, PrintHtmlPlugin } from './pluginInterfaces';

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
