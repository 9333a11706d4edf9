import type { PrintableQuote } from '@jcbj/core/quoteRow';
import { buildQuoteHtml, DOCUMENT_FONT_WEIGHTS } from './quoteHtml';

/**
 * The print document of a quote, with the faces of the app's text font that its characters need, addressed
 * in full from the page's address: the preview's frame runs no script to add them, and the Android shell
 * prints the document away from the page. Without the font's table (its code failed to load) the document
 * is set in the system's fonts.
 */
export async function quoteDocument(quote: PrintableQuote, base = document.baseURI): Promise<string> {
  const text = buildQuoteHtml(quote);
  try {
    const { webFontFaceRules } = await import('../ui/webFonts');
    return buildQuoteHtml(quote, webFontFaceRules(text, DOCUMENT_FONT_WEIGHTS, base));
  } catch {
    return text;
  }
}
