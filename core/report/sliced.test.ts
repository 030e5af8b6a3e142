import { forEachSliced, runSliced, slicePause, type Slicing } from './sliced';

/**
 * A slicing on a clock the test moves: each unit of work takes the time the test gives it, and
 * every hand-back to the page is written down, with the items done by then.
 */
function fakeSlicing(sliceMs = 15) {
  let clock = 0;
  const yields: number[] = [];
  let done = 0;
  let onYield: () => void = () => undefined;
  const slicing: Slicing = {
    now: () => clock,
    yieldToPage: async () => {
      yields.push(done);
      onYield();
    },
    sliceMs,
  };
  return {
    slicing,
    yields,
    spend: (ms: number) => (clock += ms),
    setDone: (count: number) => (done = count),
    /** Runs at each hand-back, as the page's own turn would. */
    duringYield: (run: () => void) => (onYield = run),
  };
}

describe('work over items in slices', () => {
  it.each([
    // A slice takes items while its 15 ms are not used up: three of 5 ms use them up.
    ['items of 5 ms', 5, 10, [3, 6, 9, 10]],
    ['items of 4 ms', 4, 10, [4, 8, 10]],
    // Each item uses the whole slice: still one item a slice, never none.
    ['items longer than a slice', 20, 3, [1, 2, 3]],
    ['items that take no time', 0, 5, [5]],
  ])('%s: each slice ends once its time is used up', async (_, itemMs, count, slices) => {
    const clock = fakeSlicing();
    const afterSlice: number[] = [];
    await forEachSliced(
      Array.from({ length: count }, (__, i) => i),
      () => clock.spend(itemMs),
      (done) => {
        afterSlice.push(done);
        clock.setDone(done);
      },
      clock.slicing,
    );
    expect(afterSlice).toEqual(slices);
    // The page gets its turn between slices, not after the last one.
    expect(clock.yields).toEqual(slices.slice(0, -1));
  });

  it('calls the work on every item once, in order, with its index', async () => {
    const clock = fakeSlicing();
    const seen: [string, number][] = [];
    await forEachSliced(['a', 'b', 'c', 'd', 'e'], (item, index) => {
      seen.push([item, index]);
      clock.spend(8);
    }, () => undefined, clock.slicing);
    expect(seen).toEqual([['a', 0], ['b', 1], ['c', 2], ['d', 3], ['e', 4]]);
  });

  it('waits for the page between slices: the next slice starts only once the page had its turn', async () => {
    let release: () => void = () => undefined;
    let clock = 0;
    const slicing: Slicing = {
      now: () => clock,
      yieldToPage: () => new Promise<void>((resolve) => (release = resolve)),
      sliceMs: 15,
    };
    const worked: number[] = [];
    const pass = forEachSliced([0, 1, 2, 3], (item) => {
      worked.push(item);
      clock += 10;
    }, () => undefined, slicing);
    await Promise.resolve();
    await Promise.resolve();
    expect(worked).toEqual([0, 1]);
    release();
    await pass;
    expect(worked).toEqual([0, 1, 2, 3]);
  });

  it('stops before the next slice once the signal aborts during a hand-back, and resolves without error', async () => {
    const clock = fakeSlicing();
    const run = new AbortController();
    clock.duringYield(() => run.abort());
    const worked: number[] = [];
    const afterSlice: number[] = [];
    await expect(
      forEachSliced([0, 1, 2, 3, 4, 5], (item) => {
        worked.push(item);
        clock.spend(10);
      }, (done) => afterSlice.push(done), clock.slicing, run.signal),
    ).resolves.toBeUndefined();
    expect(worked).toEqual([0, 1]);
    expect(afterSlice).toEqual([2]);
  });

  it('does no work at all under a signal aborted before it starts', async () => {
    const clock = fakeSlicing();
    const work = jest.fn();
    await forEachSliced([1, 2], work, () => undefined, clock.slicing, AbortSignal.abort());
    expect(work).not.toHaveBeenCalled();
  });
});

describe('work written as a generator, in slices', () => {
  it('hands the page a turn once a slice is used up, and resolves with what the work returns', async () => {
    const clock = fakeSlicing();
    let steps = 0;
    function* work(): Generator<void, string> {
      for (let i = 0; i < 7; i++) {
        steps += 1;
        clock.setDone(steps);
        clock.spend(6);
        yield;
      }
      return 'filled';
    }
    await expect(runSliced(work(), clock.slicing)).resolves.toBe('filled');
    // 6 ms a step: the third step ends a slice (18 ms), so the page waits after 3 and after 6.
    expect(clock.yields).toEqual([3, 6]);
  });
});

describe('a pause called often', () => {
  it('hands the thread back only once the slice is used up, and counts the slice from the turn', async () => {
    const clock = fakeSlicing();
    const pause = slicePause(clock.slicing);
    // Pieces of 4 ms: the fourth call finds 16 ms used; after the turn the count starts again.
    for (let piece = 1; piece <= 8; piece += 1) {
      clock.spend(4);
      clock.setDone(piece);
      await pause();
    }
    expect(clock.yields).toEqual([4, 8]);
    // Before a piece that cannot be cut, whatever the time used.
    await pause(true);
    expect(clock.yields).toEqual([4, 8, 8]);
  });
});
