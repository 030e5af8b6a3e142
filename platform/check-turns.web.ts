/**
 * Checks in turn across the profile's tabs: a Web Lock is held from the failure record's read to
 * its rewrite. A browser without Web Locks (an insecure origin) keeps the turns within the tab.
 */
import { turnsInProcess, type OneCheckAtATime } from '../core/account/login-failures';

const LOCK_NAME = 'tovarin-login-failures';

const locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;

export const oneCheckAtATime: OneCheckAtATime = locks
  ? <T>(check: () => Promise<T>) => locks.request(LOCK_NAME, check) as Promise<T>
  : turnsInProcess();
