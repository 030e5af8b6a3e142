/**
 * Gives TypeScript importers of ports.cjs its three ports as numbers.
 */
declare const ports: { app: number; breach: number; favicon: number };
export = ports;
