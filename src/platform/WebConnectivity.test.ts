/*
 * Checks codeReachable on stubbed windows, for combinations of the online flag and a service
 * worker controller. In the table, an offline page gets true only where a controller is present.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './WebConnectivity';

function windowWith(onLine: boolean, controller: object | null | undefined): Window {
  // Undefined leaves out the service worker container itself, while null stands for a container
  // with no controller yet.
  const serviceWorker = controller === undefined ? undefined : { controller };
  // Only the navigator's two fields are read; the rest of a Window is not needed here.
  return { navigator: { onLine, serviceWorker } } as unknown as Window;
}

describe('whether the app can fetch its own code now', () => {
  it.each([
    ['online, no worker', true, null, true],
    ['offline, no worker yet (a first visit)', false, null, false],
    ['offline, a worker holds the files', false, {}, true],
    ['offline, a browser without service workers', false, undefined, false],
    ['online, a worker', true, {}, true],
  ] as const)('%s', (_name, onLine, controller, reachable) => {
    expect(new WebConnectivity(windowWith(onLine, controller)).codeReachable()).toBe(reachable);
  });
});
