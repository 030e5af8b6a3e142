/** A phone runs one instance of the app: checks take turns within its process. */
import { turnsInProcess, type OneCheckAtATime } from '../core/account/login-failures';

export const oneCheckAtATime: OneCheckAtATime = turnsInProcess();
