// The page's side of the picture keeping, the service worker public/image_cache.js that start-up
// registers.
import type { PictureKeeping } from "./index";

/** The worker's caches are named with this, then their version. */
const CACHE_PREFIX = "kiosk-images-";
/** How long the worker may take to say it forgot. */
const FORGET_WAIT_MS = 5000;

export class ServiceWorkerPictures implements PictureKeeping {
  constructor(
    private readonly workers: ServiceWorkerContainer | undefined,
    private readonly storage: CacheStorage | undefined,
  ) {}

  async forget(): Promise<void> {
    // The worker drops its cache between two keepings, so that none is half written meanwhile.
    const worker = (await this.workers?.getRegistration())?.active;
    if (worker && (await askToForget(worker))) return;
    // No worker answered: whatever the kiosk kept goes all the same.
    for (const name of (await this.storage?.keys()) ?? []) {
      if (name.startsWith(CACHE_PREFIX)) await this.storage?.delete(name);
    }
  }
}

/** True once the worker says it forgot; false when it does not within FORGET_WAIT_MS. */
async function askToForget(worker: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answered = await new Promise<boolean>((resolve) => {
    channel.port1.onmessage = () => resolve(true);
    timer = setTimeout(() => resolve(false), FORGET_WAIT_MS);
    worker.postMessage({ type: "forget" }, [channel.port2]);
  });
  clearTimeout(timer);
  channel.port1.close();
  return answered;
}
