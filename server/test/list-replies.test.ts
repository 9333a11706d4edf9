/*
 * Checks when `ListReplies` builds a shop's list and when it hands out the gzipped reply it
 * already has. Each call gives the shop, a version, the current time and a build function, and the
 * tests tell from the text returned and the builds run whether the list was reused.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type BuiltList, ListReplies } from '../src/workorders/list-replies.js';

const SHOP = 1;

/** A build that counts its calls and answers only when released. */
function heldBuild(json: string, standsUntil = Number.POSITIVE_INFINITY) {
  let calls = 0;
  // The promise below runs its callback at once, so this placeholder is replaced before
  // `heldBuild` returns.
  let release: (list: BuiltList) => void = () => undefined;
  const answered = new Promise<BuiltList>((resolve) => {
    release = resolve;
  });
  return {
    build: () => {
      calls += 1;
      return answered;
    },
    release: () => release({ json, standsUntil }),
    calls: () => calls,
  };
}

const text = (gzipped: Buffer) => gunzipSync(gzipped).toString();

describe('the kept list replies', () => {
  it('builds once for requests that arrive while a list is being built at their version', async () => {
    const replies = new ListReplies();
    const held = heldBuild('[1]');
    const asked = Array.from({ length: 10 }, () => replies.gzipped(SHOP, 7, 100, held.build));
    // All ten requests are made before this release, so nine of them arrive while the first build
    // is still pending.
    held.release();
    expect((await Promise.all(asked)).map(text)).toEqual(Array(10).fill('[1]'));
    expect(held.calls()).toBe(1);
  });

  it('builds again at a new version, and once the time the list holds until has come', async () => {
    const replies = new ListReplies();
    const built: string[] = [];
    const build = (json: string, standsUntil: number) => async () => {
      built.push(json);
      return { json, standsUntil };
    };
    expect(text(await replies.gzipped(SHOP, 1, 100, build('[1]', 200)))).toBe('[1]');
    // At 199 the list built to stand until 200 still holds, so the `[x]` build must not run. At
    // 200 it has lapsed, so the end time itself is excluded.
    expect(text(await replies.gzipped(SHOP, 1, 199, build('[x]', 200)))).toBe('[1]');
    expect(text(await replies.gzipped(SHOP, 1, 200, build('[2]', 300)))).toBe('[2]');
    // Time 201 is well before 300, so the new version alone forces this build.
    expect(text(await replies.gzipped(SHOP, 2, 201, build('[3]', 300)))).toBe('[3]');
    expect(built).toEqual(['[1]', '[2]', '[3]']);
  });

  it('keeps no failed build: the next request builds again', async () => {
    const replies = new ListReplies();
    await expect(
      replies.gzipped(SHOP, 1, 100, async () => {
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    // Same shop, version and time as the failed call: a kept rejection would come back here
    // instead of the new list.
    expect(text(await replies.gzipped(SHOP, 1, 100, async () => ({ json: '[]', standsUntil: 500 })))).toBe(
      '[]',
    );
  });
});
