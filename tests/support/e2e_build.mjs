/** How long the splash shows in the browser tests' build of the app (dist-e2e), in ms. */
export const E2E_SPLASH_MS = 500;
