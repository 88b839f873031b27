import { resolve } from 'node:path';

/**
 * The build the journeys serve. `KWANTA_E2E_DIST` lets two people (or two checkouts of work in
 * progress) build and test side by side without overwriting each other's build.
 */
export const E2E_DIST = resolve(process.env.KWANTA_E2E_DIST ?? 'dist');
