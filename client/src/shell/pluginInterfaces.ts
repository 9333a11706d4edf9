// The Android shell's native plugins as the client calls them.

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
