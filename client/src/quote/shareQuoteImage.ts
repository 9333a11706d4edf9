import type { PrintableQuote } from '@jcbj/core/quoteRow';
import { drawQuoteImage } from './drawQuoteImage';

/** How long the download link of an image stays valid after the download began. */
const LINK_LIFETIME_MS = 5000;

function download(file: File) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_LIFETIME_MS);
}

/**
 * Draws the long image and hands it to the system share sheet where files can be shared, otherwise
 * downloads it as "报价单-{id}.png". Fails with the drawing's or the share sheet's failure.
 */
export async function shareQuoteImage(workOrderId: string, quote: PrintableQuote): Promise<void> {
  const image = await drawQuoteImage(quote);
  const file = new File([image], `报价单-${workOrderId}.png`, { type: 'image/png' });
  const shareable = { files: [file], title: `报价单 ${workOrderId}` };
  if (typeof navigator.share === 'function' && navigator.canShare?.(shareable)) {
    await navigator.share(shareable);
    return;
  }
  download(file);
}
