/**
 * The page's early script: a file of its own, loaded beside the page's entry, which it does not
 * wait for. It sends the screen's first reads (early-requests.ts) while the kit and the screen's
 * code are still on their way.
 */
import { sendEarlyReads } from './early-requests.ts';

sendEarlyReads();
