/**
 * Gives TypeScript the shape of the four ports ports.cjs exports.
 */
declare const ports: { app: number; breach: number; favicon: number; sync: number };
export = ports;
