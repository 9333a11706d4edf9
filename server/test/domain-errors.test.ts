/*
 * Checks how handleError turns a DomainError into a reply, with a bare Fastify app whose single
 * route throws the kind named in its path. Each table row requests one kind and compares status
 * and detail.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError, type DomainErrorKind } from '../src/errors.js';
import { handleError } from '../src/http/errors.js';
import { newRequestId } from '../src/http/request-id.js';
import { quotedRequestPattern } from './helpers.js';

const STATUSES: [DomainErrorKind, number][] = [
  ['invalid_input', 400],
  ['unauthenticated', 401],
  ['forbidden', 403],
  ['not_found', 404],
  ['conflict', 409],
  ['rule_refused', 422],
  ['too_many', 429],
  ['peer_failed', 502],
  ['unavailable', 503],
  ['peer_timed_out', 504],
];

describe('a domain error in a reply', () => {
  const app = Fastify({ genReqId: newRequestId });

  beforeAll(async () => {
    app.setErrorHandler(handleError);
    app.get<{ Params: { kind: DomainErrorKind } }>('/:kind', async (request) => {
      throw new DomainError(request.params.kind, `出错了:${request.params.kind}`);
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(STATUSES)('of kind %s answers %i with its detail', async (kind, status) => {
    const reply = await app.inject({ url: `/${kind}` });
    expect(reply.statusCode).toBe(status);
    const detail = `出错了:${kind}`;
    // Below 500 the detail is passed on unchanged, as for not_found with 404; from 500 up, as for
    // peer_failed with 502, it must match the pattern built from it.
    expect(reply.json()).toEqual({
      detail: status >= 500 ? expect.stringMatching(quotedRequestPattern(detail)) : detail,
    });
  });
});
