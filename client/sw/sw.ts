// The service worker. Every file of the build (pages, scripts, styles, fonts, pictures) is kept
// under the build's revisions, so that a page opened once opens again without a connection, and a
// new build replaces the kept files at the next visit. API replies and uploaded pictures are not
// kept here: the screens keep the data they show offline themselves.
//
// Where the browser has background sync, the worker also sends a user's queue of execution records
// when the connection returns, with the same sending code as the pages.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { postForm } from '../module/common/quiet-post.ts';
import { QUEUE_CHANNEL, queueOwner, sendQueueWith } from '../module/offline/sender.ts';
import { sendWay } from '../module/offline/store.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The background-sync event (not in TypeScript's worker library). */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// A page is the same document whatever its parameters (?planId=…).
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

const channel = new BroadcastChannel(QUEUE_CHANNEL);

/** The user's queue, sent with the token the page kept for it; a failed pass is tried again by the browser later. */
async function sendInBackground(userId: number): Promise<void> {
  const way = await sendWay(userId);
  if (!way) return;
  const end = await sendQueueWith(userId, {
    post: (path, params) => postForm(way.baseURL, way.token, path, params),
    changed: () => channel.postMessage('changed'),
  });
  if (end === 'unreached') throw new Error('农事记录未能发送，稍后再试');
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  const userId = queueOwner(sync.tag);
  if (userId !== null) sync.waitUntil(sendInBackground(userId));
});
