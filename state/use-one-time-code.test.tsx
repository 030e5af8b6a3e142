/** The detail's code clock: one redraw a second at most, in step with the device clock. */
import { act, renderHook } from '@testing-library/react-native';

import { useOneTimeCode } from './use-one-time-code';

const ADDRESS = 'otpauth://totp/a?secret=JBSWY3DPEHPK3PXP&period=15';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function counted(totp: string | undefined) {
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useOneTimeCode(totp);
  });
  return { hook, renders: () => renders };
}

it('redraws once a second, on the second, however the clock stood at opening', () => {
  jest.setSystemTime(1_700_000_000_400);
  const { hook, renders } = counted(ADDRESS);
  const opened = renders();
  act(() => jest.advanceTimersByTime(599));
  expect(renders()).toBe(opened);
  act(() => jest.advanceTimersByTime(1));
  expect(renders()).toBe(opened + 1);
  // In quarter seconds, each its own act, so React draws every tick rather than one for them all.
  for (let ms = 0; ms < 60_000; ms += 250) act(() => jest.advanceTimersByTime(250));
  expect(renders()).toBe(opened + 61);
  expect(hook.result.current).toMatchObject({ kind: 'code', period: 15 });
});

it('follows a clock that jumps: the next tick shows the new moment', () => {
  jest.setSystemTime(0);
  const { hook } = counted(ADDRESS);
  expect(hook.result.current).toMatchObject({ secondsLeft: 15 });
  jest.setSystemTime(7_000);
  act(() => jest.advanceTimersByTime(1_000));
  expect(hook.result.current).toMatchObject({ secondsLeft: 7 });
});

it('keeps no timer for a login without a key, or with one it cannot read', () => {
  expect(counted(undefined).hook.result.current).toBeNull();
  expect(counted('otpauth://totp/a?secret=1').hook.result.current).toEqual({ kind: 'unavailable' });
  expect(jest.getTimerCount()).toBe(0);
});
