/**
 * Gives TypeScript importers the type of the port ports.mjs computes.
 */
export declare const e2ePort: number;
