import type { BuildEnvironmentOptions } from 'vite';

/**
 * Build options shared by the app and the benchmark's blank Ionic page, so both are measured
 * built the same way.
 */
export const sharedBuild: BuildEnvironmentOptions = {
  target: 'es2022',
  // The start-up chunk is Ionic + React + the shell (~160 KiB gzip); the benchmark watches its size.
  chunkSizeWarningLimit: 700,
  rolldownOptions: {
    treeshake: {
      // @ionic/core declares no sideEffects, which keeps every component in the bundle.
      // Its per-component modules only define custom elements when asked to.
      moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      // @ionic/react builds a few wrappers (IonNav, IonTabBar, IonIcon, IonRouterOutlet, …) with
      // unannotated calls, which keeps them and their custom elements even when unused.
      manualPureFunctions: [
        'createForwardRef',
        'createReactComponent',
        'createRoutingComponent',
        'createInlineOverlayComponent',
      ],
    },
  },
};
