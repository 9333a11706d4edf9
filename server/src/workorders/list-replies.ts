import { promisify } from 'node:util';
import { constants, gunzip, gzip } from 'node:zlib';

const compress = promisify(gzip);
const decompress = promisify(gunzip);

/** Shops whose last list stays at hand; past that the longest unasked one goes. */
const SHOPS_KEPT = 32;

interface ListReply {
  version: number;
  gzipped: Buffer;
}

/**
 * Each shop's last work order list reply, serialised and gzip-compressed once, together with the list
 * version it was built at. Asked with the shop's version as the database has it now, it answers the reply
 * only while that version stands; any write to the listed rows raises the version, so a list is never
 * answered after it changed, whichever instance of the service wrote.
 */
export class ListReplies {
  readonly #replies = new Map<number, ListReply>();

  /**
   * The shop's list at `version`, compressed: the one kept when it was built at that version, else the
   * one `build` makes (its JSON text), which is then kept.
   */
  async gzipped(shopId: number, version: number, build: () => Promise<string>): Promise<Buffer> {
    const kept = this.#replies.get(shopId);
    this.#replies.delete(shopId);
    if (kept !== undefined && kept.version === version) {
      this.#replies.set(shopId, kept);
      return kept.gzipped;
    }
    const gzipped = await compress(await build(), { level: constants.Z_BEST_COMPRESSION });
    if (this.#replies.size >= SHOPS_KEPT) this.#replies.delete(this.#replies.keys().next().value as number);
    this.#replies.set(shopId, { version, gzipped });
    return gzipped;
  }

  /** The JSON text of a compressed reply, for a client that takes no gzip. */
  static async text(gzipped: Buffer): Promise<Buffer> {
    return decompress(gzipped);
  }
}
