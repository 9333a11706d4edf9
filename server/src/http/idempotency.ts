import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { unixSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';
import { DomainError } from '../errors.js';
import {
  claimKey,
  findKey,
  type KeyOwner,
  releaseKey,
  removeExpiredKeys,
  storeReply,
} from './idempotency-repo.js';

/** How long a key answers its first reply. */
export const IDEMPOTENCY_TTL_SECONDS = 24 * 60 * 60;
/** How often one instance clears the keys of every staff member that have expired. */
const SWEEP_EVERY_SECONDS = 10 * 60;
/** A repeat that arrives while the first request runs waits for its reply this long at most. */
const WAIT_FOR_FIRST_MS = 20_000;
const POLL_MS = 25;

export const KEY_REUSED = '该 Idempotency-Key 已用于另一份不同的请求,请重新提交(每次提交使用新的键)';
export const FIRST_STILL_RUNNING = '同一提交仍在处理中,请稍后刷新查看结果';

/**
 * The header a submitting route takes: a repeat with the same key from the same staff member within
 * 24 hours answers the first request's reply and changes nothing.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      title: 'Idempotency-Key',
      description: '每次提交一个新的键(如随机 UUID),重试时不变;24 小时内同一员工的重复请求答复第一次的结果',
      minLength: 8,
      maxLength: 128,
      pattern: '^[A-Za-z0-9_.:-]+$',
    }),
  ),
});

const claims = new WeakMap<FastifyRequest, KeyOwner>();
const lastSweeps = new WeakMap<Kysely<Database>, number>();

function requestHash(request: FastifyRequest): string {
  const what = [request.method, request.routeOptions.url, request.params ?? {}, request.body ?? null];
  return createHash('sha256').update(JSON.stringify(what)).digest('base64url');
}

async function sweepNowAndThen(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastSweeps.get(db) ?? 0) < SWEEP_EVERY_SECONDS) return;
  lastSweeps.set(db, now);
  await removeExpiredKeys(db, now - IDEMPOTENCY_TTL_SECONDS);
}

/**
 * Claims the request's key in its own row before the route runs, so that of two requests at once with
 * one key, on any instance, only one runs; the other waits for its reply. A key first sent with another
 * request is refused.
 */
async function claimOrRepeat(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return undefined;
  const { db, clock } = request.server;
  const owner: KeyOwner = { staffId: request.staff.id, key };
  const hash = requestHash(request);
  const giveUpAt = clock() + WAIT_FOR_FIRST_MS;
  await sweepNowAndThen(db, unixSeconds(clock));
  for (;;) {
    const now = unixSeconds(clock);
    if (await claimKey(db, owner, hash, now)) {
      claims.set(request, owner);
      return undefined;
    }
    const stored = await findKey(db, owner);
    if (stored === undefined) continue;
    if (stored.createdAt <= now - IDEMPOTENCY_TTL_SECONDS) {
      await removeExpiredKeys(db, now - IDEMPOTENCY_TTL_SECONDS, owner);
      continue;
    }
    if (stored.requestHash !== hash) throw new DomainError('rule_refused', KEY_REUSED);
    if (stored.status !== 0) {
      return reply.code(stored.status).header('idempotency-replayed', 'true').send(JSON.parse(stored.reply));
    }
    if (clock() >= giveUpAt) throw new DomainError('conflict', FIRST_STILL_RUNNING);
    await sleep(POLL_MS);
  }
}

async function keepReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const owner = claims.get(request);
  if (owner !== undefined && reply.statusCode < 300) {
    await storeReply(request.server.db, owner, reply.statusCode, JSON.stringify(payload));
    claims.delete(request);
  }
  return payload;
}

/** A request that failed changed nothing: its key is given up, and a retry with it runs again. */
async function releaseUnanswered(request: FastifyRequest): Promise<void> {
  const owner = claims.get(request);
  if (owner === undefined) return;
  claims.delete(request);
  await releaseKey(request.server.db, owner);
}

/** Gives the key of a failed request up before its reply goes out, so that a retry it prompts finds it free. */
async function releaseBeforeReply(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  await releaseUnanswered(request);
  return payload;
}

/**
 * The route options of a submitting route that takes an `Idempotency-Key` (spread into its options; its
 * schema declares {@link IdempotencyHeaders}).
 */
export const idempotentSubmission = {
  preHandler: claimOrRepeat,
  preSerialization: keepReply,
  onSend: releaseBeforeReply,
  // Whatever became of the reply, a key still held once the response has ended is given up then.
  onResponse: releaseUnanswered,
} as const;
