/** The boot script of a page document: starts it, fetching its screen module by alias. */
import { boot } from './boot.ts';

boot();
