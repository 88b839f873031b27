import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ionAppStart } from './ionicAppStart';

// The copy of Ionic the app is built with (the one @ionic/react depends on).
const fromReact = createRequire(createRequire(import.meta.url).resolve('@ionic/react/package.json'));
const ionApp = readFileSync(
  join(dirname(fromReact.resolve('@ionic/core/package.json')), 'components', 'ion-app.js'),
  'utf8',
);
const dynamicImports = (code: string) => [...code.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]);

describe("ion-app's start-up helpers", () => {
  it('imports the helpers it always starts with itself and drops the two that do nothing here', () => {
    const out = ionAppStart(ionApp);
    // Only the hardware back button is still fetched on its own: ion-app imports it statically too.
    expect(dynamicImports(out)).toHaveLength(1);
    expect(out).toMatch(/\.startTapClick\(/);
    expect(out).toMatch(/\.startKeyboardAssist\(/);
    expect(out).toMatch(/\.startFocusVisible\(/);
    expect(out.match(/^import \* as __kwIonApp\d from "\.\/[\w-]+\.js";$/gm)).toHaveLength(3);
    expect(out).toContain('Promise.resolve({startInputShims(){}})');
    expect(out).toContain('Promise.resolve({startStatusTap(){}})');
  });

  it('fails the build when Ionic starts its helpers some other way', () => {
    const renamed = ionApp.replace(/startFocusVisible/g, 'beginFocusVisible');
    expect(() => ionAppStart(renamed)).toThrow(/startFocusVisible/);
  });
});
