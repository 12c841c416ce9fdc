/**
 * The page's early script: built by itself as a classic script (client/build/screen-entries.ts),
 * first in the page's head. It sends the screen's first reads (early-requests.ts) while the kit
 * and the screen's code are still on their way.
 */
import { sendEarlyReads } from './early-requests.ts';

sendEarlyReads();
