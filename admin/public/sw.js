/* global self */
// The console's own worker. It answers nothing: it is here so that the console's pages are not
// clients of the app's worker, whose new version would otherwise wait for an open console tab.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
