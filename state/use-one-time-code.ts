/**
 * The one-time code of a login's key as the detail screen shows it, kept in step with the device
 * clock: it redraws at each whole second, no more often, so the code changes at its period's
 * boundary and the seconds left run down without a tap.
 */
import { useEffect, useMemo, useState } from 'react';

import { systemClock, type Clock } from '../core/clock';
import { oneTimeCodeView, readCodeKey, type OneTimeCodeView } from '../core/totp/one-time-code';

/** Null for a login without a key: the screen shows no section. */
export function useOneTimeCode(totp: string | undefined, clock: Clock = systemClock): OneTimeCodeView | null {
  const reading = useMemo(() => (typeof totp === 'string' ? readCodeKey(totp) : null), [totp]);
  const key = reading?.ok ? reading.key : null;
  const [second, setSecond] = useState(() => Math.floor(clock.now() / 1000));

  useEffect(() => {
    if (key === null) return;
    let handle: ReturnType<Clock['setTimeout']>;
    // Each wait ends at the next whole second of the clock, however late the last one fired; the
    // same second twice is no change of state, so no second redraw.
    const tick = () => {
      const now = clock.now();
      setSecond(Math.floor(now / 1000));
      handle = clock.setTimeout(tick, 1000 - (now % 1000));
    };
    tick();
    return () => clock.clearTimeout(handle);
  }, [key, clock]);

  return reading === null ? null : oneTimeCodeView(reading, second * 1000);
}
