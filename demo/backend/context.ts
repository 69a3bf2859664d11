import type { FastifyRequest } from "fastify";
import type { DemoDatabase } from "./database";
import { badRequest, forbidden, notFound } from "./http_error";
import { tokenHash } from "./secrets";

export interface BackendContext {
  db: DemoDatabase;
  /** The address answers use for pay pages, known once the server listens. */
  publicUrl(): string;
  /** The address answers use for pictures: the public one unless they have a server of their own. */
  picturesUrl(): string;
}

/** The account of the request's token; the token travels bare in "Authorization". */
export function requireAccount(ctx: BackendContext, request: FastifyRequest): string {
  const token = request.headers.authorization;
  const accountId = token ? ctx.db.accountIdForToken(tokenHash(token)) : undefined;
  if (!accountId) throw forbidden(token ? "Invalid or expired access token" : "Access token required");
  return accountId;
}

/** Checks the token, then that the store exists and belongs to the token's account. */
export function requireStore(ctx: BackendContext, request: FastifyRequest, storeId: string): string {
  const accountId = requireAccount(ctx, request);
  if (!ctx.db.storeExists(storeId)) throw notFound(`Store ${storeId} not found`);
  if (!ctx.db.accountManagesStore(accountId, storeId))
    throw forbidden("This account does not manage the store");
  return accountId;
}

const IMAGE_KEYS = new Set(["imgUrl", "logoImgUrl", "source"]);

/** Copies a stored document with its image paths made absolute on the pictures' address. */
export function withImageUrls<T>(ctx: BackendContext, value: T): T {
  const base = ctx.picturesUrl();
  const walk = (v: unknown, key: string | null): unknown => {
    if (Array.isArray(v)) return v.map((item) => walk(item, null));
    if (v !== null && typeof v === "object") {
      // A plain loop: the large store's menu is megabytes, and entry arrays made it slow.
      const copy: Record<string, unknown> = {};
      for (const k of Object.keys(v)) copy[k] = walk((v as Record<string, unknown>)[k], k);
      return copy;
    }
    if (typeof v === "string" && key !== null && IMAGE_KEYS.has(key) && v.startsWith("/images/"))
      return base + v;
    return v;
  };
  return walk(value, null) as T;
}

export type Query = Record<string, string | string[] | undefined>;

export function queryText(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[value.length - 1] : value;
}

const MAX_PAGE_IDX = 100_000;
const MAX_PAGE_SIZE = 1000;

/** Paging parameters as the backend reads them: absent gives the default, anything else must be an integer in range. */
export function paging(query: Query, defaultSize: number): { pageIdx: number; pageSize: number } {
  const read = (name: string, fallback: number, min: number, max: number) => {
    const text = queryText(query, name);
    if (text === undefined || text === "") return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max)
      throw badRequest(`${name} must be an integer from ${min} to ${max}`);
    return n;
  };
  return {
    pageIdx: read("pageIdx", 0, 0, MAX_PAGE_IDX),
    // Larger sizes are served as the largest page, as before.
    pageSize: Math.min(read("pageSize", defaultSize, 1, Number.MAX_SAFE_INTEGER), MAX_PAGE_SIZE),
  };
}

export function page<T>(all: T[], pageIdx: number, pageSize: number) {
  return {
    records: all.slice(pageIdx * pageSize, (pageIdx + 1) * pageSize),
    total: all.length,
    pageIdx,
    pageSize,
  };
}
