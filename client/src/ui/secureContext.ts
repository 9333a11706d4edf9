/**
 * Whether the page is a secure context (HTTPS, or opened on the device itself): only there do browsers
 * offer the clipboard, the microphone, installation and the offline copy. A browser that does not say
 * counts as secure, so that it is never sent looking for HTTPS it already has.
 */
export function isSecurePage(): boolean {
  return typeof window === 'undefined' || window.isSecureContext !== false;
}
