import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHUTTING_DOWN } from '../src/http/draining.js';
import { bodyDeadlineMs } from '../src/http/request-deadline.js';
import { closeWithin } from '../src/http/shutdown-deadline.js';
import { createTestApp, quotedRequestPattern, type TestApp } from './helpers.js';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Reads one HTTP/1.1 reply with a Content-Length from the socket. */
function readReply(socket: Socket): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // A reply may arrive split over several chunks, so the bytes are gathered and parsed again
    // from the start on each chunk until head and body are both complete.
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      // Names are lowercased for lookup, and the cut is at the first colon, so a value that itself
      // contains colons stays whole.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers['content-length']);
      // The 4 is the length of the blank-line separator: with the head ending at byte 100 and a
      // Content-Length of 20, the reply is complete at 124 bytes.
      if (received.length < end + 4 + length) return;
      // Detaching lets a later call read the next reply on the same connection into a fresh
      // buffer, as the shutdown test does.
      socket.off('data', onData);
      const body = received.subarray(end + 4, end + 4 + length).toString('utf8');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

async function open(t: TestApp): Promise<Socket> {
  // Port 0 makes the system choose a free port, so the real one has to be read back from the
  // listening server.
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

  // All rows end their head with a blank line, so the refusal comes from the content and not from
  // waiting for more bytes.
  it.each([
    [
      'a header of 30 KB',
      `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Note: ${'a'.repeat(30 * 1024)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /api/health HTTP/1.1 and more\r\nHost: a\r\n\r\n', 400],
    ['a request line that is no request', 'HELLO\r\n\r\n', 400],
    ['a NUL byte in a header', 'GET /api/health HTTP/1.1\r\nHost: a\r\nX-Note: a\u0000b\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with {detail} and closes the connection', async (_case, request, status) => {
    const socket = await open(t);
    const closed = once(socket, 'close');
    socket.write(request);
    const reply = await readReply(socket);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    // At least one Chinese character is required, so a bare English parser message would not pass.
    expect(reply.body).toEqual({ detail: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // This wait is itself the check: a connection left open would make the test time out.
    await closed;
  });
});

describe('a request during the shutdown', () => {
  let t: TestApp;
  // Both functions start as no-ops so that `afterAll` can call this one even if the setup failed
  // before the promise was made.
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
      // The hook reports that the close has begun and then holds it there until `letCloseGoOn`
      // runs, which gives the test a stable moment in the middle of a shutdown.
      beforeReady: (app) =>
        app.addHook('preClose', async () => {
          reachedClose();
          await held;
        }),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Released first, because a test that failed early would otherwise leave the hook waiting and
    // `t.close()` stuck behind it.
    letCloseGoOn();
    await t.close();
  });

  it('answers 503 with a detail on a connection kept open from before, and closes it', async () => {
    const socket = await open(t);
    const request = 'GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n';
    socket.write(request);
    expect((await readReply(socket)).status).toBe(200);

    // Not awaited here: the close cannot finish while the hook holds it, so waiting would block
    // the test before it sends the second request.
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

describe('request deadlines', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ env: { REQUEST_HEADERS_TIMEOUT_MS: '1000', REQUEST_BODY_TIMEOUT_MS: '1000' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  /** Sends `head`, then one byte of `trickle` every 300 ms until the connection closes. */
  async function slowRequest(head: string, trickle: string) {
    const socket = await open(t);
    const closed = once(socket, 'close');
    socket.write(head);
    let sent = 0;
    // The steady bytes keep the connection from being idle, so a limit on idle time alone would
    // not end it. The text repeats by the remainder: byte 17 of a 16-character trickle is its
    // first character again.
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write(trickle[sent++ % trickle.length] ?? ' ');
    }, 300);
    try {
      const started = Date.now();
      const reply = await readReply(socket);
      await closed;
      return { reply, ms: Date.now() - started };
    } finally {
      // Runs on failure too, or the timer would go on writing after the test.
      clearInterval(drip);
    }
  }

  // None of these requests can finish in time. The header text has no line end, the body gains
  // about three of its 2000 bytes in a second, and the chunked body never gets its closing
  // zero-length chunk.
  it.each([
    ['headers sent a byte at a time', 'POST /api/auth/login HTTP/1.1\r\nHost: a\r\n', 'X-Note: aaaaaaaa'],
    [
      'a body sent a byte at a time',
      'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n',
      '{"username":',
    ],
    [
      'a chunked body sent a byte at a time',
      'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      '1\r\na\r\n',
    ],
  ])('answers %s with 408 and a detail, and closes the connection', async (_case, head, trickle) => {
    const { reply, ms } = await slowRequest(head, trickle);
    expect(reply.status).toBe(408);
    expect(reply.body).toEqual({ detail: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(ms).toBeLessThan(15_000);
  });

  it('gives a large body the time its size needs at a slow upload rate', () => {
    const deadlines = { headersMs: 20_000, bodyMs: 30_000 };
    expect(bodyDeadlineMs(deadlines, 0)).toBe(30_000);
    // 12 MB at 16 KiB a second: 768 s more.
    expect(bodyDeadlineMs(deadlines, 12 * 1024 * 1024)).toBe(30_000 + 768_000);
  });
});

describe('the shutdown deadline', () => {
  it('closes a connection still sending its request once the deadline has passed, and the close ends', async () => {
    const t = await createTestApp();
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const socket = await open(t);
      const closed = once(socket, 'close');
      socket.on('error', () => {});
      // The head announces 90000 bytes but only 11 follow, so the request stays unfinished and
      // holds the close back.
      socket.write('POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n');
      socket.write('Content-Length: 90000\r\n\r\n{"username"');
      await new Promise((resolve) => setTimeout(resolve, 100));
      let ended = false;
      // With a deadline of 300 ms, the close must still be pending after about 100 ms, which shows
      // that it waits for the open request before cutting it off.
      const closing = closeWithin(t.app, 300).then(() => {
        ended = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(ended).toBe(false);
      await closing;
      await closed;
    } finally {
      await t.close();
    }
  });
});
