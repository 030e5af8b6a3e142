/**
 * The breach status of the password a screen shows. A check runs whenever that password changes;
 * each result is kept with the password it was asked for, so a late answer about an earlier
 * password never decides what the card says about the current one. A count the security report
 * found for the same password, in this open vault, is used as it is.
 */
import { useEffect, useState } from 'react';

import { breachStatus, checkPasswordLeak, sha1Hex, type BreachServices, type BreachStatus, type LeakResult } from '../core/logins/breach';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { useReportMemory } from './report-memory';
import { useVault } from './vault-provider';

const services: BreachServices = {
  get: (url, headers, signal, maxBytes) => http.get(url, headers, signal, maxBytes),
  sha1Hex,
  // The global timers are looked up at each call, so a test's fake clock is the one that runs.
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  log,
};

interface Answer {
  password: string;
  result: LeakResult;
}

/** `password` is undefined while there is no item to show: nothing is checked then. */
export function useBreachCheck(password: string | undefined): BreachStatus | null {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const { forgetAtLock } = useVault();
  const memory = useReportMemory();
  const known = password ? memory.breaches.get(memory.digestOf(password)) : undefined;
  const reported = known?.status === 'counted' ? known : undefined;

  // The answer holds the password it was asked for: a lock forgets it even while the screen stays.
  useEffect(() => forgetAtLock(() => setAnswer(null)), [forgetAtLock]);

  useEffect(() => {
    if (!password || reported) return;
    let wanted = true;
    void checkPasswordLeak(password, services).then((result) => {
      if (wanted) setAnswer({ password, result });
    });
    // A newer password, or the screen closing, leaves this result unwanted.
    return () => {
      wanted = false;
    };
  }, [password, reported]);

  if (password === undefined) return null;
  return breachStatus(password, reported ?? (answer?.password === password ? answer.result : undefined));
}
