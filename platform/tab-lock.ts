/**
 * The claim on the vault: one tab of the web app has it open at a time, so no tab writes its older
 * list over another's changes. A phone runs one instance of the app, and every claim is granted.
 */
import type { TabLock } from '../core/vault/vault-session';

export type { ClaimLoss, TabLock } from '../core/vault/vault-session';

// Each platform build (tab-lock.native.ts, tab-lock.web.ts) supplies this.
export declare const tabLock: TabLock;
