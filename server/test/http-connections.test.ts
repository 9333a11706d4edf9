/*
 * Speaks raw HTTP/1.1 over TCP sockets to a listening test app, for behaviour that depends on a
 * real connection: replies to requests the parser rejects, and replies on a kept-open connection
 * while the app shuts down. A test opens a socket, writes the request bytes by hand and hands the
 * socket to a reader that parses one reply. The shutdown suite holds the app's closing inside a
 * hook and steers it through two promise resolvers shared by its setup and its test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHUTTING_DOWN } from '../src/http/draining.js';
import { createTestApp, quotedRequestPattern, type TestApp } from './helpers.js';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Reads one HTTP/1.1 reply with a Content-Length from the socket. */
function readReply(socket: Socket): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // A reply may arrive in several chunks, so bytes pile up until the blank line after the
      // headers is found, then until the body is complete.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers['content-length']);
      // The body starts 4 bytes past `end`, after the blank line: with `end` at 120 and a length
      // of 30, the reply is complete at 154 bytes.
      if (received.length < end + 4 + length) return;
      // Detached before resolving, so that a second readReply on the same socket starts from an
      // empty buffer of its own.
      socket.off('data', onData);
      const body = received.subarray(end + 4, end + 4 + length).toString('utf8');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

async function open(t: TestApp): Promise<Socket> {
  const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

describe('requests that the HTTP parser refuses', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  // The first value alone is 30 × 1,024 = 30,720 characters, over Node's default header limit of
  // 16 KB.
  it.each([
    [
      'a header of 30 KB',
      `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Note: ${'a'.repeat(30 * 1024)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /api/health HTTP/1.1 and more\r\nHost: a\r\n\r\n', 400],
    ['a request line that is no request', 'HELLO\r\n\r\n', 400],
    ['a NUL byte in a header', 'GET /api/health HTTP/1.1\r\nHost: a\r\nX-Note: a\u0000b\r\n\r\n', 400],
  ])('answers %s with {detail} and closes the connection', async (_case, request, status) => {
    const socket = await open(t);
    // Set up before the write, since `once` would miss a close that came earlier.
    const closed = once(socket, 'close');
    socket.write(request);
    const reply = await readReply(socket);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.body).toEqual({ detail: expect.stringMatching(/[\u4e00-\u9fff]/) });
    await closed;
  });
});

describe('a request during the shutdown', () => {
  let t: TestApp;
  let letCloseGoOn: () => void = () => {};
  let reachedClose: () => void = () => {};
  const closeReached = new Promise<void>((resolve) => {
    reachedClose = resolve;
  });

  beforeAll(async () => {
    const held = new Promise<void>((resolve) => {
      letCloseGoOn = resolve;
    });
    t = await createTestApp({
      beforeReady: (app) =>
        app.addHook('preClose', async () => {
          // Fastify runs preClose hooks before it closes the server, so waiting here keeps the
          // shutdown half done while the test uses its socket.
          reachedClose();
          await held;
        }),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Frees the hook even if the test failed before doing so; otherwise the close below would wait
    // on it. A second resolve has no effect.
    letCloseGoOn();
    await t.close();
  });

  it('answers 503 with a detail on a connection kept open from before, and closes it', async () => {
    const socket = await open(t);
    const request = 'GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n';
    socket.write(request);
    expect((await readReply(socket)).status).toBe(200);

    // Not awaited yet: the close cannot finish until letCloseGoOn is called further down.
    const closing = t.app.close();
    await closeReached;
    socket.write(request);
    const reply = await readReply(socket);
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ detail: expect.stringMatching(quotedRequestPattern(SHUTTING_DOWN)) });
    expect(reply.headers.connection).toBe('close');
    letCloseGoOn();
    await closing;
    socket.destroy();
  });
});
