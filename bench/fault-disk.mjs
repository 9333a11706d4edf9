// The service's data directory filling up during concurrent writes: a small tmpfs as DATA_DIR, filled by a
// file of its own while intakes go on. Writes refused for lack of space must answer 507 with their detail,
// health must report it, nothing answered 2xx may be lost, writes must work again once the file is deleted
// (without a restart), and the log must hold a bounded number of lines. Needs `npm run build` first and
// root (to mount the tmpfs); without root it says so and skips. Exits 1 and lists the faults on a fault.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adviserToken, freePort, REPO_ROOT, serviceEnvironment } from './service.mjs';

/**
 * Compared as a prefix of the detail, both in a 507 answer and in the health answer, so text after
 * it is accepted but a different opening is a fault.
 */
const DISK_FULL = '服务器存储空间不足,请联系管理员';
const BUNDLE = join(REPO_ROOT, 'server', 'dist', 'main.js');
const TMPFS_SIZE = '48m';
/**
 * A writer awaits each reply before it sends the next intake, so this is also the largest number
 * of intakes in flight.
 */
const WRITERS = 20;
/** How long writes go on against the full disk. */
const FULL_MS = 4000;
/** Log lines beyond the one line per answered request: start-up, the first failure of each kind, counts. */
const MAX_OTHER_LOG_LINES = 40;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service from its bundle, every log line counted and kept for the report. */
async function startService(dataDir) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // `serviceEnvironment` keeps an inherited PORT out, so the chosen one has to be added here.
  const env = { ...serviceEnvironment(dataDir), PORT: String(port), LOG_LEVEL: 'info' };
  const child = spawn(process.execPath, [BUNDLE], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = [];
  let partial = '';
  // A chunk can end in the middle of a line, so the unfinished tail waits in `partial`: 'a\nb'
  // followed by 'c\n' yields the lines 'a' and 'bc'.
  const keep = (chunk) => {
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop();
    lines.push(...parts);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // Registered right after the spawn and kept as a promise, so `stop` can still await an exit that
  // has already happened.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${lines.slice(-20).join('\n')}`);
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${lines.slice(-20).join('\n')}`);
    try {
      if ((await fetch(`${url}/api/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await sleep(20);
  }
  // May be called again after the process has ended: no SIGTERM is sent then and `exited` is
  // already resolved. The timer is cleared because a pending one would keep this script alive for
  // up to 10 s.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  };
  // A child ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so both are
  // tested.
  return { url, lines, stop, running: () => child.exitCode === null && child.signalCode === null };
}

async function call(url, token, method, path, body) {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body can be read only once, so it is taken as text first; an answer that is not JSON then
  // still reaches the fault message as a string.
  const text = await reply.text();
  try {
    return { status: reply.status, json: JSON.parse(text) };
  } catch {
    return { status: reply.status, json: text };
  }
}

/** Fills the file system under `file` to the last byte it takes; answers the bytes written. */
async function fill(file) {
  const handle = await open(file, 'w');
  let written = 0;
  try {
    // Each size is repeated until ENOSPC, then the next smaller one goes for whatever space the
    // larger could not use.
    for (const size of [1 << 20, 1 << 14, 512]) {
      const chunk = Buffer.alloc(size, 0x61);
      for (;;) {
        try {
          await handle.write(chunk);
          written += size;
        } catch (error) {
          // Only ENOSPC means full; another error ends the run, with the handle still closed on
          // the way out.
          if (error.code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
    await handle.sync().catch(() => {});
  } finally {
    await handle.close().catch(() => {});
  }
  return written;
}

function mount(dir) {
  const result = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_SIZE}`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  // Going on without the mount would let the filler use up the file system that holds the
  // temporary directory. The status is null when the command could not be started, which is caught
  // here too.
  if (result.status !== 0) throw new Error(`mounting a tmpfs on ${dir} failed: ${result.stderr}`);
}

function unmount(dir) {
  // The result is ignored because this also runs after a failed mount, when there is nothing to
  // unmount.
  spawnSync('umount', [dir], { encoding: 'utf8' });
}

/** Intakes from WRITERS writers until `stopped()`; each reply is sorted into what it says. */
async function writeWhile(service, token, stopped, tally) {
  const writer = async (number) => {
    for (let index = 0; !stopped(); index++) {
      // The counter is shared by the writers and read and raised with no await between, so plates
      // never repeat: 沪D10000, 沪D10001 and so on. The read-back relies on that to tell intakes
      // apart.
      const plate = `沪D${10000 + tally.sent++}`;
      const body = { customer_name: `满盘客户${number}`, plate, complaint: `满盘测试 ${index}` };
      let reply;
      try {
        reply = await call(service.url, token, 'POST', '/api/workorders/intake', body);
      } catch (error) {
        // Losing the connection ends this writer only; the others go on.
        tally.faults.push(`an intake failed without an answer: ${error.message}`);
        return;
      }
      if (reply.status === 201) tally.answered.push({ id: reply.json.id, plate });
      else if (reply.status === 507) {
        tally.refused += 1;
        if (!String(reply.json?.detail).startsWith(DISK_FULL)) {
          tally.faults.push(`a 507 without its detail: ${JSON.stringify(reply.json)}`);
        }
      } else tally.faults.push(`an intake answered ${reply.status}: ${JSON.stringify(reply.json)}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, number) => writer(number)));
}

async function healthOf(service) {
  const reply = await call(service.url, undefined, 'GET', '/api/health');
  return { status: reply.status, detail: reply.json?.detail };
}

async function faultRound(dataDir) {
  const faults = [];
  const service = await startService(dataDir);
  const filler = join(dataDir, 'filler');
  // `faults` is the same array as the one returned, so what the writers push is reported with the
  // rest.
  const tally = { sent: 0, answered: [], refused: 0, faults };
  try {
    const token = await adviserToken(service.url);
    let phase = 'filling';
    // Not awaited here: the writers run alongside the steps below until `phase` becomes 'done'.
    const load = writeWhile(service, token, () => phase === 'done', tally);
    await sleep(500);
    const filled = await fill(filler);
    const answeredWhenFull = tally.answered.length;
    await sleep(FULL_MS);
    const refusedWhenFull = tally.refused;
    if (refusedWhenFull === 0) faults.push('no write was refused with the disk full');
    const healthWhenFull = await healthOf(service);
    if (healthWhenFull.status !== 503 || !String(healthWhenFull.detail).startsWith(DISK_FULL)) {
      faults.push(`health with the disk full answered ${healthWhenFull.status} ${healthWhenFull.detail}`);
    }

    await rm(filler);
    phase = 'freed';
    const freedAt = Date.now();
    // The baseline for the wait below, which ends at the first 201 beyond it. Polling every 50 ms
    // makes `resumedMs` that coarse.
    const answeredBeforeFree = tally.answered.length;
    while (tally.answered.length === answeredBeforeFree && Date.now() - freedAt < 10_000) await sleep(50);
    const resumedMs = Date.now() - freedAt;
    if (tally.answered.length === answeredBeforeFree)
      faults.push('no write worked within 10 s of space returning');
    await sleep(1000);
    // Has to be set before `load` is awaited, or the writers would never return. Afterwards
    // `tally` no longer changes, so the read-back covers every 201.
    phase = 'done';
    await load;

    let healthy = false;
    for (const until = Date.now() + 30_000; !healthy && Date.now() < until; await sleep(200)) {
      healthy = (await healthOf(service)).status === 200;
    }
    if (!healthy) faults.push('health did not answer 200 again within 30 s of space returning');

    const checks = await Promise.all(
      tally.answered.map(async ({ id, plate }) => {
        const found = await call(service.url, token, 'GET', `/api/workorders/${encodeURIComponent(id)}`);
        // Finding the id is not enough: the stored plate must be the one sent under it.
        return found.status === 200 && found.json?.vehicle?.plate === plate
          ? undefined
          : `intake ${plate} (${id}) answered 201 but reads ${found.status} ${found.json?.vehicle?.plate}`;
      }),
    );
    const lost = checks.filter((line) => line !== undefined);
    faults.push(...lost.map((line) => `lost: ${line}`));
    // Asked before `stop`, after which it would always be a fault.
    if (!service.running()) faults.push('the service is no longer running');

    await service.stop();
    const requestLines = service.lines.filter((line) => line.includes('"request completed"')).length;
    // Everything that is not a request line counts towards the limit: 5000 lines with 4960 request
    // lines leave 40 and pass, 41 would fail.
    const otherLines = service.lines.length - requestLines;
    const stacks = service.lines.filter((line) => line.includes('"stack"')).length;
    if (otherLines > MAX_OTHER_LOG_LINES) {
      faults.push(
        `the log holds ${otherLines} lines besides the ${requestLines} request lines (at most ${MAX_OTHER_LOG_LINES}):\n` +
          service.lines
            .filter((line) => !line.includes('"request completed"'))
            .slice(0, 10)
            .join('\n'),
      );
    }
    console.log(
      `full disk: filler of ${Math.round(filled / 1024)} KiB; ${answeredWhenFull} intakes answered 201 before, ` +
        `${refusedWhenFull} refused with 507 while full, health ${healthWhenFull.status}; writes resumed ` +
        `${resumedMs} ms after space returned; ${tally.answered.length} answered 201 in all, ` +
        `${tally.answered.length - lost.length} found; log: ${requestLines} request lines, ${otherLines} others, ` +
        `${stacks} with a stack`,
    );
  } finally {
    // Ends the service when a step above threw. It comes before the caller's unmount, which a
    // process with open files on the tmpfs would block.
    await service.stop();
    await rm(filler, { force: true });
  }
  return faults;
}

async function main() {
  // Where the platform has no `getuid`, the result is undefined and the run is skipped as well.
  if (process.getuid?.() !== 0) {
    console.log('full disk: skipped, mounting a tmpfs as the data directory needs root');
    return;
  }
  if (!existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run \`npm run build\` first`);
  const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-full-disk-'));
  let faults;
  try {
    mount(dataDir);
    faults = await faultRound(dataDir);
  } finally {
    unmount(dataDir);
    // Unlike a recursive delete, `rmdir` removes only an empty directory, so nothing is erased if
    // the tmpfs is still mounted.
    await rmdir(dataDir).catch(() => {});
  }
  if (faults.length > 0) {
    const counts = new Map();
    // The writers can report the same fault many times: three equal lines print once with (×3),
    // while the total above them counts all three.
    for (const line of faults) counts.set(line, (counts.get(line) ?? 0) + 1);
    console.error(`\nFAIL: ${faults.length} faults with a full disk`);
    for (const [line, count] of counts) console.error(`  ${line}${count > 1 ? ` (×${count})` : ''}`);
    process.exit(1);
  }
  console.log('ok: a full disk answers 507 and shows in health, loses nothing, and writes resume with space');
}

main().catch((error) => {
  console.error(`the full-disk run could not run: ${error.stack ?? error}`);
  process.exit(1);
});
