/**
 * Registers the service worker that keeps the app's files for use without a connection. Only for
 * pages served over HTTP(S) by a build: the phone shell's local files and the dev server have none.
 */
export function registerServiceWorker(): void {
  // The dev server (and only it) gives modules `import.meta.hot`.
  if (import.meta.hot || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  // The worker sits at the top of the build, one folder above the scripts (static/); through a
  // variable, so that the build does not take the address for a file of its own to bundle.
  const script = import.meta.url;
  const root = new URL('../', script);
  navigator.serviceWorker.register(new URL('sw.js', root), { scope: root.pathname }).catch((error: unknown) => {
    // Without it the app works as before while there is a connection.
    console.warn('离线缓存未能启用', error);
  });
}
