import { promisify } from 'node:util';
import { constants, gunzip, gzip } from 'node:zlib';

const compress = promisify(gzip);
const decompress = promisify(gunzip);

/** Shops whose last list stays at hand; past that the longest unasked one goes. */
const SHOPS_KEPT = 32;

/** A list as built: its JSON text and the second from which, unwritten, it would hold fewer orders. */
export interface BuiltList {
  json: string;
  standsUntil: number;
}

interface ListReply {
  version: number;
  standsUntil: number;
  gzipped: Promise<Buffer>;
}

/**
 * Each shop's last work order list reply, serialised and gzip-compressed once, together with the list
 * version it was built at and the time it holds until. Asked with the shop's version as the database has
 * it now, it answers the reply only while that version stands and that time has not come; any write to the
 * listed rows raises the version, so a list is never answered after it changed, whichever instance of the
 * service wrote. Requests arriving while a list is being built at their version wait for that build.
 */
export class ListReplies {
  readonly #replies = new Map<number, ListReply>();

  /**
   * The shop's list at `version` and `now` (Unix seconds), compressed: the one kept or being built at that
   * version while it still holds, else the one `build` makes, which is then kept.
   */
  async gzipped(
    shopId: number,
    version: number,
    now: number,
    build: () => Promise<BuiltList>,
  ): Promise<Buffer> {
    const kept = this.#replies.get(shopId);
    this.#replies.delete(shopId);
    if (kept !== undefined && kept.version === version && now < kept.standsUntil) {
      this.#replies.set(shopId, kept);
      return kept.gzipped;
    }
    const built = build();
    const reply: ListReply = {
      version,
      // Until the build answers, requests at this version wait for it.
      standsUntil: Number.POSITIVE_INFINITY,
      gzipped: built.then((list) => compress(list.json, { level: constants.Z_DEFAULT_COMPRESSION })),
    };
    built.then(
      (list) => {
        reply.standsUntil = list.standsUntil;
      },
      () => undefined,
    );
    if (this.#replies.size >= SHOPS_KEPT) this.#replies.delete(this.#replies.keys().next().value as number);
    this.#replies.set(shopId, reply);
    // A failed build is not kept: the next request builds again.
    reply.gzipped.catch(() => {
      if (this.#replies.get(shopId) === reply) this.#replies.delete(shopId);
    });
    return reply.gzipped;
  }

  /** The JSON text of a compressed reply, for a client that takes no gzip. */
  static async text(gzipped: Buffer): Promise<Buffer> {
    return decompress(gzipped);
  }
}
