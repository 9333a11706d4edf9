import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Keeps credentials that must be handed to a peer again (so cannot be hashed) sealed at rest: AES-256-GCM
 * under a key that lives in the settings, never in the database.
 */
export interface SecretBox {
  /** False without a key: nothing can be sealed, and nothing sealed can be opened. */
  readonly ready: boolean;
  /** Throws `SecretsKeyMissingError` when there is no key. */
  seal(plain: string): string;
  /** The plain text; undefined without a key, or for a text sealed under another key or altered since. */
  open(sealed: string): string | undefined;
}

export class SecretsKeyMissingError extends Error {
  constructor() {
    super('SECRETS_KEY is not set');
    this.name = 'SecretsKeyMissingError';
  }
}

const ALGORITHM = 'aes-256-gcm';
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** `v1.<iv>.<tag>.<ciphertext>`, each part in Base64url. */
function sealWith(key: Buffer, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), ciphertext]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

function openWith(key: Buffer, sealed: string): string | undefined {
  const [version, iv, tag, ciphertext, ...rest] = sealed.split('.');
  if (version !== VERSION || ciphertext === undefined || rest.length > 0) return undefined;
  try {
    const decipher = createDecipheriv(ALGORITHM, key, Buffer.from(iv, 'base64url'), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}

export function createSecretBox(key: Buffer | undefined): SecretBox {
  if (key === undefined) {
    return {
      ready: false,
      seal: () => {
        throw new SecretsKeyMissingError();
      },
      open: () => undefined,
    };
  }
  return { ready: true, seal: (plain) => sealWith(key, plain), open: (sealed) => openWith(key, sealed) };
}
