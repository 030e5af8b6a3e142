/** The app's log: the console on every platform. */
export { consoleLog as log } from '../core/log';
export type { Log } from '../core/log';
