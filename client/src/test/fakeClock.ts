interface PendingTimer {
  id: number;
  due: number;
  callback: () => void;
}

/**
 * A device's two clocks and its one-shot timers. The wall clock can be set like the device's own clock;
 * the monotonic clock only moves forward. Timers are due on the monotonic clock.
 */
export function createFakeClock(start: { wall: number; monotonic?: number }) {
  let wall = start.wall;
  let monotonic = start.monotonic ?? 1_000;
  let nextId = 1;
  const timers: PendingTimer[] = [];

  const nextDue = () =>
    timers.reduce<PendingTimer | undefined>((a, b) => (!a || b.due < a.due ? b : a), undefined);

  function runOne(timer: PendingTimer) {
    timers.splice(timers.indexOf(timer), 1);
    timer.callback();
  }

  function move(ms: number) {
    wall += ms;
    monotonic += ms;
  }

  return {
    wallNow: () => wall,
    monotonicNow: () => monotonic,
    setTimeout: (callback: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ id, due: monotonic + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout: (id: unknown) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    /** Time passes while the page runs: both clocks move and due timers fire in order. */
    advance(ms: number) {
      const target = monotonic + ms;
      for (let timer = nextDue(); timer && timer.due <= target; timer = nextDue()) {
        move(timer.due - monotonic);
        runOne(timer);
      }
      move(target - monotonic);
    },
    /** Time passes while the page is frozen or the device sleeps: no timer fires meanwhile. */
    sleep(ms: number) {
      move(ms);
    },
    /** Fires the next timer at once, ahead of its time, as a throttled or drifting timer may. */
    fireNextEarly() {
      const timer = nextDue();
      if (timer) runOne(timer);
    },
    setWall(ms: number) {
      wall = ms;
    },
    pendingTimers: () => timers.length,
  };
}

export type FakeClock = ReturnType<typeof createFakeClock>;
