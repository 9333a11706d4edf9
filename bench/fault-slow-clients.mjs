// Clients that send their requests slowly, against the built service: each one sending its headers or its
// body a byte at a time is answered 408 with a detail within its deadline, requests of other clients are
// answered as usual meanwhile, and SIGTERM with such a client still connected ends the process within the
// shutdown deadline. Needs `npm run build` first (the service runs from its bundle); about 20 s. Exits 1
// and says what failed on a fault.
import { once } from 'node:events';
import { connect } from 'node:net';
import { join } from 'node:path';
import { freePort, REPO_ROOT, serviceEnvironment, spawnNode, withTemporaryDir } from './service.mjs';

const HEADERS_MS = 2000;
const BODY_MS = 2000;
const SHUTDOWN_MS = 3000;
/** The service's slowest upload rate, which gives a body of its size more time. */
const UPLOAD_BYTES_PER_SECOND = 16 * 1024;
/** What the deadline may be overrun by: Node looks for late headers once a second. */
const SLACK_MS = 1500;
/** Slow clients of each kind at once. */
const SLOW_CLIENTS = 20;
/** A login body as large as the one a slow client declares, sent a byte every `DRIP_MS`. */
const DECLARED_BYTES = 90_000;
const DRIP_MS = 250;
const BUNDLE = join(REPO_ROOT, 'server', 'dist', 'main.js');

const problems = [];
const check = (ok, problem) => {
  if (!ok) problems.push(problem);
};

/**
 * Opens a connection, sends `head`, then one byte of `drip` every `DRIP_MS`; answers the status line and
 * body of what came back before the service closed it, and how long that took from the first byte.
 */
async function slowClient(port, head, drip) {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const started = Date.now();
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(drip[sent++ % drip.length]);
  }, DRIP_MS);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  socket.on('error', () => {});
  await once(socket, 'close');
  clearInterval(timer);
  const [statusLine] = received.split('\r\n');
  const body = received.slice(received.indexOf('\r\n\r\n') + 4);
  return { status: Number(statusLine?.split(' ')[1]), body, ms: Date.now() - started };
}

const slowHeaders = (port) =>
  slowClient(port, 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: a');
const slowBody = (port) =>
  slowClient(
    port,
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${DECLARED_BYTES}\r\n\r\n`,
    '{"username":"13900000000"',
  );

function checkRefused(kind, replies, deadlineMs) {
  for (const reply of replies) {
    let detail;
    try {
      detail = JSON.parse(reply.body).detail;
    } catch {
      detail = undefined;
    }
    check(reply.status === 408, `${kind}: answered ${reply.status || 'nothing'}, not 408`);
    check(typeof detail === 'string' && /[\u4e00-\u9fff]/.test(detail), `${kind}: no Chinese detail`);
    check(reply.ms <= deadlineMs + SLACK_MS, `${kind}: held ${reply.ms} ms, deadline ${deadlineMs} ms`);
  }
  const slowest = Math.max(...replies.map((reply) => reply.ms));
  console.log(`${replies.length} × ${kind}: 408 after at most ${slowest} ms (deadline ${deadlineMs} ms)`);
}

/** Asks for the health every 100 ms until `until` settles; answers the statuses and the slowest time. */
async function normalRequests(url, until) {
  let done = false;
  until.finally(() => {
    done = true;
  });
  const statuses = [];
  let slowest = 0;
  while (!done) {
    const started = Date.now();
    try {
      statuses.push((await fetch(`${url}/api/health`)).status);
    } catch {
      statuses.push(0);
    }
    slowest = Math.max(slowest, Date.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { statuses, slowest };
}

await withTemporaryDir(async (dataDir) => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...serviceEnvironment(dataDir),
    PORT: String(port),
    LOG_LEVEL: 'warn',
    REQUEST_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
    REQUEST_BODY_TIMEOUT_MS: String(BODY_MS),
    SHUTDOWN_TIMEOUT_MS: String(SHUTDOWN_MS),
  };
  const service = spawnNode([BUNDLE], env, `${url}/api/health`);
  await service.ready;
  try {
    const bodyDeadline = BODY_MS + Math.ceil((DECLARED_BYTES * 1000) / UPLOAD_BYTES_PER_SECOND);
    const slow = Promise.all([
      Promise.all(Array.from({ length: SLOW_CLIENTS }, () => slowHeaders(port))),
      Promise.all(Array.from({ length: SLOW_CLIENTS }, () => slowBody(port))),
    ]);
    const normal = await normalRequests(url, slow);
    const [headerReplies, bodyReplies] = await slow;
    checkRefused('slow headers', headerReplies, HEADERS_MS);
    checkRefused('slow body', bodyReplies, bodyDeadline);
    const failed = normal.statuses.filter((status) => status !== 200).length;
    check(
      failed === 0,
      `${failed} of ${normal.statuses.length} normal requests meanwhile did not answer 200`,
    );
    check(normal.slowest < 1000, `a normal request meanwhile took ${normal.slowest} ms`);
    console.log(`${normal.statuses.length} normal requests meanwhile: all 200, slowest ${normal.slowest} ms`);

    // A stop with a slow client still sending: the process ends within the shutdown deadline.
    const held = slowBody(port);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stopping = Date.now();
    await service.kill('SIGTERM');
    const stopMs = Date.now() - stopping;
    const cut = await held;
    check(stopMs <= SHUTDOWN_MS + SLACK_MS, `SIGTERM took ${stopMs} ms, deadline ${SHUTDOWN_MS} ms`);
    check(cut.ms < bodyDeadline, 'the slow client was not cut off by the stop');
    console.log(
      `SIGTERM with a slow client connected: exited after ${stopMs} ms (deadline ${SHUTDOWN_MS} ms)`,
    );
  } finally {
    await service.stop();
  }
});

if (problems.length > 0) {
  console.error(`\nslow clients: ${problems.length} problem(s)`);
  for (const problem of [...new Set(problems)]) console.error(`  ${problem}`);
  process.exit(1);
}
console.log('slow clients: ok');
