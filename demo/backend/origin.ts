import type { FastifyRequest } from "fastify";
import type { BackendContext } from "./context";

/**
 * Whether a browser sent the request from a page of another origin: a page open in the kiosk's
 * browser must not work the demo's controls or pay a code. Clients that are no browser send no
 * Origin; a browser sends it on every POST, the demo's own forms' included.
 */
export function fromForeignOrigin(ctx: BackendContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.headers.host}`, originOf(ctx.publicUrl())];
  return !own.includes(origin);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
