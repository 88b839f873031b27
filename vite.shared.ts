import type { BuildEnvironmentOptions, Plugin } from 'vite';
import { ionicAppStart } from './scripts/ionicAppStart.ts';

/**
 * `@ionic/react` keeps every wrapper written as a class (`extends React.Component` reads a
 * property of an imported object, which a bundler must assume can run code) and the tab bar
 * (an unannotated `React.memo`), and with them their custom elements: the tab bar, tab button,
 * tabs, router outlet, back button, nav and icon, whether the app draws them or not. Giving the
 * base classes a local name and marking the module-level factory calls pure lets the bundler
 * drop what nothing uses; what is used is unchanged.
 */
/**
 * The routing wrappers (IonButton, IonItem, IonCard, …) define only their own element, with the
 * bare class, so the elements it renders inside itself (the ripple, the item's icon) stay
 * undefined unless something else defines them. Without the tree-shaking below that something
 * was every other wrapper's module-level definition; with it, nothing, and a tap threw
 * "addRipple is not a function". Each wrapper now runs its component's own `defineCustomElement`,
 * which defines the element and what it renders; a wrapper nothing uses still drops out.
 */
function definingDependencies(code: string): string {
  const defines = new Map<string, string>();
  const withImports = code.replace(
    /import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
    (_line, name: string, local: string, from: string) => {
      const define = `__kwDefine${name}`;
      defines.set(local, define);
      return `import { ${name} as ${local}, defineCustomElement as ${define} } from '${from}';`;
    },
  );
  let wrapped = 0;
  const result = withImports
    .replace(/createRoutingComponent\('(ion-[\w-]+)', (Ion\w+\$1)\)/g, (call, tag: string, local: string) => {
      const define = defines.get(local);
      if (!define) return call;
      wrapped += 1;
      return `createRoutingComponent('${tag}', ${local}, ${define})`;
    })
    .replace(
      /const createRoutingComponent = \(tagName, customElement\) => \{\n(\s*)defineCustomElement\(tagName, customElement\);/,
      'const createRoutingComponent = (tagName, customElement, defineWithDependencies) => {\n' +
        '$1defineWithDependencies ? defineWithDependencies() : defineCustomElement(tagName, customElement);',
    );
  // A new @ionic/react that words these differently must fail the build, not bring the fault back.
  if (wrapped === 0 || !result.includes('defineWithDependencies()')) {
    throw new Error('kwanta-ionic-react-tree-shaking: @ionic/react routing wrappers not recognised');
  }
  return result;
}

function ionicReactTreeShaking(): Plugin {
  return {
    name: 'kwanta-ionic-react-tree-shaking',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const rewritten = definingDependencies(code)
        .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends __kwReact$1')
        .replace(/= React\.(memo|createContext|forwardRef)\(/g, '= /*@__PURE__*/ React.$1(');
      const bases =
        '\nconst __kwReactComponent = /*@__PURE__*/ (() => React.Component)();' +
        '\nconst __kwReactPureComponent = /*@__PURE__*/ (() => React.PureComponent)();\n';
      // After the imports, before the first class.
      const at = rewritten.indexOf('\n', rewritten.lastIndexOf('\nimport '));
      return { code: rewritten.slice(0, at) + bases + rewritten.slice(at), map: null };
    },
  };
}

/**
 * Build options shared by the app and the benchmark's blank Ionic page, so both are measured
 * built the same way.
 */
export const sharedBuild: BuildEnvironmentOptions = {
  target: 'es2022',
  // The start-up chunk is Ionic + React + the shell (~160 KiB gzip); the benchmark watches its size.
  chunkSizeWarningLimit: 700,
  rolldownOptions: {
    plugins: [ionicReactTreeShaking(), ionicAppStart()],
    treeshake: {
      // @ionic/core declares no sideEffects, which keeps every component in the bundle.
      // Its per-component modules only define custom elements when asked to, and its shared ones
      // (overlays, animations, gestures, the menu controller) only make what their importers use:
      // each goes with the chunks that use it (the overlay and animation code with the toast,
      // fetched with the first message) instead of the start-up chunk, which the components index
      // that @ionic/react imports put them in.
      moduleSideEffects: (id: string) => !/@ionic\/core\/components\/[^/]*\.js$/.test(id),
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
