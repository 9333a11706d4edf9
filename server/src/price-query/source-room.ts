import { CANDIDATES_PER_TIER } from '@jcbj/core/brandTiers';
import type { PriceOffer } from '../pricing/schemas.js';

/** The most offers of one source among a tier's shown few while another source of that tier still waits. */
const SHARE_WHILE_OTHERS_WAIT = 2;

/**
 * The offers of every source, source after source, arranged so that each tier's first few (those the
 * comparison shows) hold an offer of every source that has one in the tier: the sources take turns, one
 * offer each, then a second each, and only then does the room left go to the sources in their order. Those
 * first few come first, in the sources' order, and every other offer after them, in the sources' order too.
 */
export function withRoomForEverySource(perSource: readonly (readonly PriceOffer[])[]): PriceOffer[] {
  const tiers = new Set(perSource.flatMap((offers) => offers.map((offer) => offer.brand_tier)));
  const shown = new Set<PriceOffer>();
  for (const tier of tiers) {
    const queues = perSource.map((offers) => offers.filter((offer) => offer.brand_tier === tier));
    const inTier = new Set<PriceOffer>();
    const take = (offer: PriceOffer | undefined) => {
      if (offer !== undefined && inTier.size < CANDIDATES_PER_TIER) inTier.add(offer);
    };
    for (let turn = 0; turn < SHARE_WHILE_OTHERS_WAIT; turn++) {
      for (const queue of queues) take(queue[turn]);
    }
    for (const queue of queues) for (const offer of queue) take(offer);
    for (const offer of inTier) shown.add(offer);
  }
  const all = perSource.flat();
  return [...all.filter((offer) => shown.has(offer)), ...all.filter((offer) => !shown.has(offer))];
}
