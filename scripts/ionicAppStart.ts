import type { Plugin } from 'vite';

/**
 * Once it has painted, `ion-app` fetches one small module per helper it starts, each a request of
 * its own at start-up and another when the service worker precaches it. The ones it always starts
 * are bundled with it instead; two it starts do nothing in this app and are left out:
 * - the input shims only look after `ion-input` and `ion-textarea` (scrolling them into view over
 *   the keyboard), and the app's fields are plain inputs, so they have nothing to do;
 * - the status bar tap is an iOS event, and the app runs on Android and in the browser.
 * An `@ionic/core` that starts its helpers in another way fails the build, not the app.
 */
const STARTED_AT_ONCE = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'] as const;
const LEFT_OUT = ['startInputShims', 'startStatusTap'] as const;

export function ionAppStart(code: string): string {
  const found = new Set<string>();
  const imports: string[] = [];
  const rewritten = code.replace(
    /import\("(\.\/[\w-]+\.js)"\)(?=\.then\(\((\w+)=>(?:[\w.]+=)?\2\.(start\w+)\()/g,
    (call, file: string, _arg: string, start: string) => {
      if ((LEFT_OUT as readonly string[]).includes(start)) {
        found.add(start);
        return `Promise.resolve({${start}(){}})`;
      }
      if ((STARTED_AT_ONCE as readonly string[]).includes(start)) {
        found.add(start);
        const name = `__kwIonApp${imports.length}`;
        imports.push(`import * as ${name} from ${JSON.stringify(file)};`);
        return `Promise.resolve(${name})`;
      }
      return call;
    },
  );
  const missing = [...STARTED_AT_ONCE, ...LEFT_OUT].filter((s) => !found.has(s));
  if (missing.length > 0) {
    throw new Error(`kwanta-ion-app-start: ion-app no longer starts ${missing.join(', ')} as expected`);
  }
  return `${imports.join('\n')}\n${rewritten}`;
}

export function ionicAppStart(): Plugin {
  return {
    name: 'kwanta-ion-app-start',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id)) return null;
      return { code: ionAppStart(code), map: null };
    },
  };
}
