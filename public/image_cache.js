// The page's pictures (menu, categories, logo, advertisements), kept by the kiosk itself: a kiosk
// whose network went away, or that was restarted meanwhile, still shows them. A kept picture is
// shown at once and fetched again behind it, so a changed one appears on its next showing.
// Nothing but images passes through here, and only pictures are kept, within a budget: the browser
// may clear the whole origin, settings page included, when its storage runs short.
const PREFIX = "kiosk-images-";
const CACHE = `${PREFIX}v2`;
/** Enough for a large menu; the oldest go first. */
const MAX_PICTURES = 400;
/** The bytes of the pictures whose size can be read. */
const MAX_BYTES = 64 * 1024 * 1024;
/** Larger pictures are shown, never kept. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/**
 * Another origin's pictures that do not allow CORS arrive opaque: neither their type nor their
 * size can be read, and the browser counts each at several megabytes of the origin's allowance.
 */
const MAX_OPAQUE = 20;
/** The size of a kept picture, written by `keep`. */
const SIZE_HEADER = "x-kiosk-kept-bytes";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) =>
  event.waitUntil(dropOldVersions().then(() => self.clients.claim())),
);

async function dropOldVersions() {
  for (const name of await caches.keys())
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
}

/** The page's "forget" (at logout): every kept picture goes; the answer goes back on the port. */
self.addEventListener("message", (event) => {
  if (event.data?.type !== "forget") return;
  const done = serially(async () => {
    await caches.delete(CACHE);
    index = null;
  });
  event.waitUntil(done.then(() => event.ports[0]?.postMessage("forgotten")));
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || request.destination !== "image") return;
  event.respondWith(keptOrFetched(event, request));
});

async function keptOrFetched(event, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  const fetched = fetchPicture(request).then((answer) => {
    if (answer.ok || answer.type === "opaque") event.waitUntil(keep(request, answer.clone()));
    return answer;
  });
  if (kept === undefined) return fetched;
  event.waitUntil(fetched.catch(() => {}));
  return kept;
}

/** Origins whose pictures were refused with CORS: asked without it from then on. */
const withoutCors = new Set();

/**
 * Another origin's picture is asked with CORS, so that its type and size can be read; one whose
 * origin does not allow it is asked as the page asked, and arrives opaque.
 */
async function fetchPicture(request) {
  const { origin } = new URL(request.url);
  if (origin === self.location.origin || request.mode !== "no-cors" || withoutCors.has(origin)) {
    return fetch(request);
  }
  try {
    return await fetch(request.url, { mode: "cors", credentials: "omit" });
  } catch (corsError) {
    const answer = await fetch(request).catch(() => null);
    if (answer === null) throw corsError;
    withoutCors.add(origin);
    return answer;
  }
}

/** The kept pictures by address, oldest first, with their bytes; read from the cache at first use. */
let index = null;

async function readIndex(cache) {
  const read = new Map();
  for (const request of await cache.keys()) {
    const answer = await cache.match(request);
    if (answer === undefined) continue;
    const opaque = answer.type === "opaque";
    read.set(request.url, { opaque, bytes: opaque ? 0 : Number(answer.headers.get(SIZE_HEADER)) || 0 });
  }
  return read;
}

let queue = Promise.resolve();
/** Runs `work` after the keeping before it: the index is read and changed by one at a time. */
function serially(work) {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

/** A picture that cannot be kept (the storage is full, say) is still shown. */
async function keep(request, answer) {
  try {
    const entry = await keptForm(answer);
    if (entry === null) return;
    await serially(async () => {
      const cache = await caches.open(CACHE);
      index ??= await readIndex(cache);
      await cache.put(request, entry.answer);
      index.delete(request.url);
      index.set(request.url, { opaque: entry.opaque, bytes: entry.bytes });
      await trim(cache, index);
    });
  } catch {
    // Shown without being kept; the next showing tries again.
  }
}

/** What is kept of an answer: a readable one only when it is a picture, with its size written on it. */
async function keptForm(answer) {
  if (answer.type === "opaque") return { answer, opaque: true, bytes: 0 };
  const type = answer.headers.get("content-type") ?? "";
  if (answer.status !== 200 || !type.toLowerCase().startsWith("image/")) return null;
  const declared = Number(answer.headers.get("content-length"));
  if (declared > MAX_PICTURE_BYTES) return null;
  const body = await answer.blob();
  if (body.size > MAX_PICTURE_BYTES) return null;
  const headers = { "content-type": type, [SIZE_HEADER]: String(body.size) };
  return { answer: new Response(body, { status: 200, headers }), opaque: false, bytes: body.size };
}

/** Drops the oldest pictures until the kept ones are within every budget. */
async function trim(cache, kept) {
  let bytes = 0;
  let opaque = 0;
  for (const entry of kept.values()) {
    bytes += entry.bytes;
    if (entry.opaque) opaque += 1;
  }
  for (const [address, entry] of [...kept]) {
    const over = kept.size > MAX_PICTURES || bytes > MAX_BYTES;
    if (!over && opaque <= MAX_OPAQUE) return;
    if (!over && !entry.opaque) continue;
    kept.delete(address);
    bytes -= entry.bytes;
    if (entry.opaque) opaque -= 1;
    await cache.delete(address);
  }
}
