// Vite plugin: the kit's controls come with the code that uses them. A module of the app that
// calls `app().picker…` (or any of the controls in client/boot/kit/) gets an import of that
// control added, so its chunk carries the control and a page whose code never opens a picker
// neither loads nor evaluates one. Screens keep writing `app().picker.create(…)` as before.
// A module that opens a control only on a tap says so with `loadControl('picker')` or
// `withControl('picker', open)` (client/boot/f7.ts): that control is then left to the dynamic
// import and not added to the module's chunk.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The controls in client/boot/kit/, by the name the kit gives them on the app. */
export const KIT_CONTROLS = ['actions', 'popup', 'sheet', 'picker', 'calendar'] as const;

const USE = new RegExp(`\\.(${KIT_CONTROLS.join('|')})\\s*\\.\\s*[A-Za-z_$]+\\s*\\(`, 'g');

const ON_USE = new RegExp(`\\b(?:loadControl|withControl)\\(\\s*['"](${KIT_CONTROLS.join('|')})['"]\\s*[,)]`, 'g');

/** The controls a module's source calls (`….picker.create(`, `….popup.open(`), less those it loads on use. */
export function controlsUsedBy(source: string): string[] {
  const onUse = new Set([...source.matchAll(ON_USE)].map((match) => match[1]));
  return [...new Set([...source.matchAll(USE)].map((match) => match[1]))].filter((name) => !onUse.has(name)).sort();
}

function normalise(file: string): string {
  return file.split(path.sep).join('/');
}

export function kitComponentsPlugin(clientRoot: string): Plugin {
  const root = normalise(clientRoot);
  const kitDir = `${root}/boot/kit`;
  return {
    name: 'gengyou-kit-components',
    enforce: 'pre',
    transform(code, id) {
      const file = normalise(id.split('?')[0]);
      if (!file.startsWith(`${root}/`) || !file.endsWith('.ts') || file.startsWith(`${kitDir}/`) || file.endsWith('.test.ts')) return null;
      const used = controlsUsedBy(code);
      if (used.length === 0) return null;
      const imports = used.map((name) => `import ${JSON.stringify(`${kitDir}/${name}.ts`)};`).join('');
      // One line, so that the module's own lines keep their numbers.
      return { code: `${imports}${code}`, map: null };
    },
  };
}
