import { randomFillSync } from 'node:crypto';

/** 72 random bits: 12 base64url characters, unique across restarts and instances for all practical use. */
const ID_BYTES = 9;
/** Random bytes are drawn for this many ids at a time; one draw per request would cost more than the id. */
const IDS_PER_DRAW = 1024;

const drawn = Buffer.alloc(ID_BYTES * IDS_PER_DRAW);
let nextId = IDS_PER_DRAW;

/**
 * A request's id, as its log lines carry it and a 5xx reply quotes it. It is made here, never taken from
 * the client, so that one id always names one request.
 */
export function newRequestId(): string {
  if (nextId === IDS_PER_DRAW) {
    randomFillSync(drawn);
    nextId = 0;
  }
  const start = nextId * ID_BYTES;
  nextId += 1;
  return drawn.toString('base64url', start, start + ID_BYTES);
}
