// Vite plugin (build only): what each page document loads, decided once the bundle is known.
//
// - The app's cut of the kit's stylesheet (kit-styles.ts) instead of the whole kit: the rules the
//   pages' markup and the code they can run can use, in the iOS theme and light mode only. One cut
//   for all pages: every screen change is a page load, and a stylesheet the pages share is
//   fetched once; a cut per page would be fetched again by each page.
// - Its screen module and that module's imports and styles named in the document, so the browser
//   fetches them while it parses the page instead of after the boot script has run and asked for
//   the screen (a waterfall of two or three round trips otherwise).
import path from 'node:path';
import postcss from 'postcss';
import type { Plugin, Rollup } from 'vite';
import { routes } from '../boot/routes.ts';
import { stylesForPage, wordsOf } from './kit-styles.ts';
import { KIT_DOCUMENT_CLASSES } from '../boot/theme.ts';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const posix = path.posix;

export interface PageAssetsOptions {
  /** client/ of the app: the boot script and the screen modules are found under it. */
  clientRoot: string;
}

/** The `data-name` of the document's page element. */
export function pageIdOf(html: string): string | null {
  for (const tag of html.match(/<[a-z]+\b[^>]*>/gi) ?? []) {
    if (!/\bclass="(?:[^"]*\s)?page(?:\s[^"]*)?"/.test(tag)) continue;
    const name = /\bdata-name="([^"]*)"/.exec(tag);
    if (name) return name[1];
  }
  return null;
}

function normalise(file: string): string {
  return file.split(path.sep).join('/');
}

function referenced(html: string, htmlFile: string, attribute: 'src' | 'href'): string[] {
  const pattern = new RegExp(`\\s${attribute}="([^"]+)"`, 'g');
  return [...html.matchAll(pattern)]
    .map((match) => match[1])
    .filter((address) => !/^[a-z]+:|^\/\//i.test(address) && !address.startsWith('#'))
    .map((address) => posix.normalize(posix.join(posix.dirname(htmlFile), address.split(/[?#]/)[0])));
}

function relativeTo(htmlFile: string, file: string): string {
  const relative = posix.relative(posix.dirname(htmlFile), file);
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** Points every `href` of the document that leads to `from` at `to`. */
function replaceHref(html: string, htmlFile: string, from: string, to: string): string {
  return html.replace(/(\shref=")([^"]+)(")/g, (whole, start: string, address: string, end: string) =>
    posix.normalize(posix.join(posix.dirname(htmlFile), address)) === from ? `${start}${relativeTo(htmlFile, to)}${end}` : whole,
  );
}

/** Adds classes to the attributes of the first tag that `tag` matches. */
function addClasses(html: string, tag: RegExp, classes: readonly string[]): string {
  return html.replace(tag, (whole: string) => {
    const existing = /\sclass="([^"]*)"/.exec(whole);
    if (!existing) return whole.replace(/^<([a-z]+)/i, `<$1 class="${classes.join(' ')}"`);
    const have = existing[1].split(/\s+/).filter(Boolean);
    const all = [...have, ...classes.filter((name) => !have.includes(name))];
    return whole.replace(existing[0], ` class="${all.join(' ')}"`);
  });
}

/**
 * The classes the kit's app and view give the document when they start (theme, root, current
 * page), already in the markup: the boot script starts the kit after the screen's first frame, and
 * that frame must look as it will once the kit is up, without a second styling of the whole page.
 */
export function withKitClasses(html: string): string {
  let out = addClasses(html, /<html\b[^>]*>/i, KIT_DOCUMENT_CLASSES);
  out = addClasses(out, /<div\b[^>]*\bid="app"[^>]*>/i, ['framework7-root']);
  out = addClasses(out, /<div\b[^>]*\bclass="(?:[^"]*\s)?page(?:\s[^"]*)?"[^>]*>/i, ['page-current']);
  return out;
}

export function pageAssetsPlugin(options: PageAssetsOptions): Plugin {
  const root = normalise(options.clientRoot);
  const bootModule = `${root}/boot/boot.ts`;
  const screenOf = new Map<string, string>();
  for (const route of routes) {
    if (route.handler === 'module' && route.modulePath) screenOf.set(route.id, `${root}/module/${route.modulePath}.ts`);
  }
  const screenModules = new Set(screenOf.values());

  return {
    name: 'gengyou-page-assets',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_output, bundle: OutputBundle) {
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
        // Page documents are the entries, so a module is found by the chunk that holds it.
        const holding = new Map<string, Chunk>();
        for (const chunk of chunks) for (const id of chunk.moduleIds) holding.set(normalise(id), chunk);
        const boot = holding.get(bootModule);
        if (!boot) return;
        const bootCss = [...(boot.viteMetadata?.importedCss ?? [])];
        const otherCss = Object.values(bundle).filter(
          (item): item is OutputAsset => item.type === 'asset' && item.fileName.endsWith('.css') && !bootCss.includes(item.fileName),
        );
        const otherStyles = wordsOf(otherCss.map((asset) => String(asset.source)).join('\n'));
        const kitRoots = new Map(bootCss.map((file) => [file, postcss.parse(String((bundle[file] as OutputAsset).source))]));

        const reachable = (starts: Chunk[], screen: string | undefined): Chunk[] => {
          const seen = new Set<Chunk>();
          const queue = [...starts];
          while (queue.length > 0) {
            const chunk = queue.pop()!;
            if (seen.has(chunk)) continue;
            seen.add(chunk);
            for (const file of [...chunk.imports, ...chunk.dynamicImports]) {
              const next = bundle[file];
              if (next?.type !== 'chunk') continue;
              // Other screens' modules are in the boot script's table but never run on this page.
              if (next.moduleIds.some((module) => screenModules.has(normalise(module)) && normalise(module) !== screen)) continue;
              queue.push(next as Chunk);
            }
          }
          return [...seen];
        };

        const staticClosure = (start: Chunk): Chunk[] => {
          const seen = new Set<Chunk>();
          const queue = [start];
          while (queue.length > 0) {
            const chunk = queue.pop()!;
            if (seen.has(chunk)) continue;
            seen.add(chunk);
            for (const file of chunk.imports) if (bundle[file]?.type === 'chunk') queue.push(bundle[file] as Chunk);
          }
          return [...seen];
        };

        interface PageDocument {
          item: OutputAsset;
          entries: Chunk[];
          screen: Chunk | undefined;
          links: Set<string>;
        }
        const documents: PageDocument[] = [];
        // One cut for every page, so that it is fetched once and cached for all of them.
        const appWords = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
          const html = String(item.source);
          const entries = referenced(html, item.fileName, 'src')
            .map((file) => bundle[file])
            .filter((entry): entry is Chunk => entry?.type === 'chunk');
          if (entries.length === 0) continue;
          const id = pageIdOf(html);
          const screenFile = id ? screenOf.get(id) : undefined;
          const screen = screenFile ? holding.get(screenFile) : undefined;
          documents.push({ item, entries, screen, links: new Set(referenced(html, item.fileName, 'href')) });
          for (const word of wordsOf(html)) appWords.add(word);
          for (const chunk of reachable(screen ? [...entries, screen] : entries, screenFile)) {
            for (const word of wordsOf(chunk.code)) appWords.add(word);
          }
        }

        const cutOf = new Map<string, string>();
        for (const [file, kitRoot] of kitRoots) {
          const css = stylesForPage(kitRoot, appWords, otherStyles);
          cutOf.set(file, this.getFileName(this.emitFile({ type: 'asset', name: 'kit.css', source: css })));
        }

        for (const { item, entries, screen, links } of documents) {
          const htmlFile = item.fileName;
          let html = String(item.source);
          if (entries.some((entry) => staticClosure(entry).includes(boot))) html = withKitClasses(html);
          for (const [file, target] of cutOf) {
            if (links.has(file)) html = replaceHref(html, htmlFile, file, target);
          }

          if (screen) {
            const extra: string[] = [];
            const closure = staticClosure(screen);
            for (const chunk of closure) {
              if (!links.has(chunk.fileName) && !entries.includes(chunk))
                extra.push(`<link rel="modulepreload" crossorigin href="${relativeTo(htmlFile, chunk.fileName)}">`);
            }
            for (const chunk of closure) {
              for (const css of chunk.viteMetadata?.importedCss ?? []) {
                if (!links.has(css)) extra.push(`<link rel="stylesheet" crossorigin href="${relativeTo(htmlFile, css)}">`);
              }
            }
            if (extra.length > 0) html = html.replace('</head>', `  ${[...new Set(extra)].join('\n  ')}\n</head>`);
          }
          item.source = html;
        }

        // A dynamic import waits for the stylesheets of what it imports, the boot script's among
        // them. Every page has loaded the boot script, with its cut of that stylesheet, before any
        // of its code runs; left in, the loader would look for the whole stylesheet by name, not
        // find it and add it after the app's own styles, whose rules it would then override. The
        // boot script in its place is a module the page has already: nothing is fetched.
        const bootName = posix.basename(boot.fileName);
        for (const chunk of chunks) {
          for (const file of bootCss) {
            const name = posix.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
            chunk.code = chunk.code.replace(
              new RegExp(`(["'])([^"'\\s]*/)?${name}\\1`, 'g'),
              (_whole, quote: string, dir = '') => `${quote}${dir}${bootName}${quote}`,
            );
          }
        }

        // The whole kit stylesheet is left only where something still asks for it.
        const code = chunks.map((chunk) => chunk.code).join('\n');
        const pages = Object.values(bundle)
          .filter((item): item is OutputAsset => item.type === 'asset' && item.fileName.endsWith('.html'))
          .map((asset) => String(asset.source))
          .join('\n');
        for (const file of bootCss) {
          const name = posix.basename(file);
          if (!code.includes(name) && !pages.includes(name)) delete bundle[file];
        }
      },
    },
  };
}
