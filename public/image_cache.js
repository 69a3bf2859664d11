// The page's pictures (menu, categories, logo, advertisements), kept by the kiosk itself: a kiosk
// whose network went away, or that was restarted meanwhile, still shows them. A kept picture is
// shown at once and fetched again behind it, so a changed one appears on its next showing.
// Nothing but images passes through here.
const CACHE = "kiosk-images-v1";
/** Enough for a large menu; the oldest go first. */
const MAX_PICTURES = 400;

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || request.destination !== "image") return;
  event.respondWith(keptOrFetched(event, request));
});

async function keptOrFetched(event, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  const fetched = fetch(request).then((answer) => {
    // An opaque answer is another origin's picture without CORS: kept as it came.
    if (answer.ok || answer.type === "opaque") event.waitUntil(keep(cache, request, answer.clone()));
    return answer;
  });
  if (kept === undefined) return fetched;
  event.waitUntil(fetched.catch(() => {}));
  return kept;
}

/** A picture that cannot be kept (the storage is full, say) is still shown. */
async function keep(cache, request, answer) {
  try {
    await cache.put(request, answer);
    await trim(cache);
  } catch {
    // Shown without being kept; the next showing tries again.
  }
}

async function trim(cache) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(key);
}
