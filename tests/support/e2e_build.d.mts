/**
 * Gives TypeScript importers the type of the splash time, in milliseconds.
 */
export const E2E_SPLASH_MS: number;
