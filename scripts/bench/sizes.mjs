// Shipped bytes: the code a first load fetches, the service worker's precache, the whole build.

import { distTotal, precache, shippedCode } from '../bench-report.mjs';

/**
 * The sizes of the build in distDir; the start-up's first requests tell the code a first load fetches.
 * @param {string} distDir
 * @param {{ firstRequests: string[] | null, firstWorkers: string[] | null } | null} startup
 */
function measureSizes(distDir, startup) {
  return {
    code: shippedCode(distDir, startup?.firstRequests ?? null, startup?.firstWorkers ?? []),
    precache: precache(distDir),
    dist: distTotal(distDir),
  };
}

export { measureSizes };
