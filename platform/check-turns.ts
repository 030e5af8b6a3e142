/**
 * Master-password checks one at a time: on the web across every tab of the browser profile, which
 * share one failure record; on a phone within the app's one process.
 */
import type { OneCheckAtATime } from '../core/account/login-failures';

// Each platform build (check-turns.native.ts, check-turns.web.ts) supplies this.
export declare const oneCheckAtATime: OneCheckAtATime;
