import type { PrintableQuote } from '@jcbj/core/quoteRow';
import { webFontFaceRules } from '../ui/webFonts';
import { buildQuoteHtml, DOCUMENT_FONT_WEIGHTS } from './quoteHtml';

/**
 * The print document of a quote, with the faces of the app's text font that its characters need, addressed
 * in full from the page's address: the preview's frame runs no script to add them, and the Android shell
 * prints the document away from the page.
 */
export function quoteDocument(quote: PrintableQuote, base = document.baseURI): string {
  const text = buildQuoteHtml(quote);
  return buildQuoteHtml(quote, webFontFaceRules(text, DOCUMENT_FONT_WEIGHTS, base));
}
