// The kit's stylesheet cut down to what one page can show. Framework7 ships the rules of both its
// themes, of dark mode and of every component, ~250 KB that the browser parses and matches on
// every page start; a page shows a few dozen of its classes. A rule stays when every class it
// requires can occur on the page: the class is named in the page's markup or in code the page can
// run (the kit's own templates included), or that code builds it from a prefix ("toast-" +
// position) and a word it names. Custom properties that nothing reads are dropped afterwards.
import postcss, { type AtRule, type Node, type Root, type Rule } from 'postcss';

/**
 * Classes that never occur: the app fixes the iOS theme and light mode (client/boot/theme.ts), so
 * the kit never puts `md` or `dark` on an element, whatever words its code contains.
 */
export const ABSENT_CLASSES: ReadonlySet<string> = new Set(['md', 'dark']);

/** Words of markup, code or styles: what a class name, an attribute value or a variable can be. */
export function wordsOf(text: string): Set<string> {
  return new Set(text.match(/[A-Za-z0-9_-]+/g) ?? []);
}

/** What a page can show, from the words of everything it loads. */
export class PageWords {
  private readonly prefixes: string[];
  private readonly lower: Set<string>;

  constructor(readonly words: ReadonlySet<string>) {
    this.prefixes = [...words].filter((word) => word.length >= 3 && word.endsWith('-') && !word.startsWith('-'));
    this.lower = new Set([...words].map((word) => word.toLowerCase()));
  }

  /**
   * A class can occur when it is named whole, or is a named prefix followed by named words
   * ("toast-center" from `toast-${position}` and "center"; "with-modal-dialog" from a type name).
   */
  canHaveClass(name: string): boolean {
    if (ABSENT_CLASSES.has(name)) return false;
    if (this.words.has(name)) return true;
    return this.prefixes.some((prefix) => {
      if (!name.startsWith(prefix) || name.length === prefix.length) return false;
      return name
        .slice(prefix.length)
        .split('-')
        .every((part) => part === '' || this.lower.has(part.toLowerCase()));
    });
  }
}

/** Classes a selector requires: those outside functional pseudo-classes (:not, :is, :where, …). */
export function requiredClasses(selector: string): string[] {
  let bare = selector;
  // Innermost first, so nested functions come out whole.
  for (let previous = ''; previous !== bare;) {
    previous = bare;
    bare = bare.replace(/:[a-z-]+\([^()]*\)/gi, '');
  }
  bare = bare.replace(/\[[^\]]*\]/g, '');
  return [...bare.matchAll(/\.((?:\\.|[A-Za-z0-9_-])+)/g)].map((match) => match[1].replace(/\\/g, ''));
}

function inKeyframes(rule: Rule): boolean {
  for (let parent: Node | undefined = rule.parent; parent; parent = parent.parent) {
    if (parent.type === 'atrule' && /keyframes$/i.test((parent as AtRule).name)) return true;
  }
  return false;
}

/** Drops selectors (and then rules) that need a class the page cannot have. */
export function dropUnreachableRules(root: Root, page: PageWords): void {
  root.walkRules((rule) => {
    if (inKeyframes(rule)) return;
    const kept = rule.selectors.filter((selector) => requiredClasses(selector).every((name) => page.canHaveClass(name)));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });
  removeEmptyGroups(root);
}

function removeEmptyGroups(root: Root): void {
  root.walkAtRules((atRule) => {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  });
}

const VARIABLE_USE = /var\(\s*(--[A-Za-z0-9_-]+)/g;

/**
 * Removes custom property declarations that nothing reads: no kept rule, no other stylesheet of
 * the page and no word of its code (scripts read some with getPropertyValue) names them.
 * `elsewhere` holds the words of those other readers.
 */
export function dropUnreadVariables(root: Root, elsewhere: ReadonlySet<string>): void {
  const read = new Set<string>();
  const definitions = new Map<string, string[]>();
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) {
      const uses = [...decl.value.matchAll(VARIABLE_USE)].map((match) => match[1]);
      definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), ...uses]);
    } else {
      for (const match of decl.value.matchAll(VARIABLE_USE)) read.add(match[1]);
    }
  });
  for (const name of definitions.keys()) if (elsewhere.has(name)) read.add(name);
  // A variable read by a variable that is read is read too.
  const pending = [...read];
  while (pending.length > 0) {
    for (const used of definitions.get(pending.pop()!) ?? []) {
      if (!read.has(used)) {
        read.add(used);
        pending.push(used);
      }
    }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !read.has(decl.prop)) decl.remove();
  });
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  removeEmptyGroups(root);
}

/**
 * The stylesheet for one page: `css` cut to the rules the page can use. `pageWords` are the words
 * of its markup and of every script it can run; `otherStyles` the words of its other stylesheets.
 */
export function stylesForPage(css: string | Root, pageWords: ReadonlySet<string>, otherStyles: ReadonlySet<string>): string {
  const root = typeof css === 'string' ? postcss.parse(css) : css.clone();
  dropUnreachableRules(root, new PageWords(pageWords));
  dropUnreadVariables(root, new Set([...pageWords, ...otherStyles]));
  return root.toString();
}
