import { DomainError } from '../errors.js';
import { MAX_SIGNATURE_BYTES } from './schemas.js';

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The owner's signature as stored: a PNG data URL whose bytes are a PNG of at most 1 MB. An absent or
 * empty signature is the empty text.
 */
export function checkedSignature(signature: string | undefined): string {
  if (signature === undefined || signature === '') return '';
  const base64 = PNG_DATA_URL.exec(signature)?.[1];
  const bytes = base64 === undefined ? undefined : Buffer.from(base64, 'base64');
  if (bytes === undefined || bytes.length < PNG_MAGIC.length || !bytes.subarray(0, 8).equals(PNG_MAGIC)) {
    throw new DomainError('rule_refused', '签名(signature)须为 PNG 图片,请重新签字');
  }
  if (bytes.length > MAX_SIGNATURE_BYTES) {
    throw new DomainError('rule_refused', '签名图片不能超过 1 MB,请清除后重新签字');
  }
  return signature;
}
