// The answers the device service gives in the backend's place, named once for both ends: the
// service marks them with GATEWAY_HEADER and a reason, so that the page tells them from a 502 or
// 504 the backend itself sends with its own words.

/** Carries the reason on every answer the device service gives in the backend's place. */
export const GATEWAY_HEADER = "x-kiosk-gateway";

/**
 * `unreachable` and `certificate`: no connection to the backend was made, so nothing reached it;
 * `timeout` and `dropped`: the call was sent, or may have been, and its answer never came.
 */
export const GATEWAY_REASONS = ["unreachable", "timeout", "certificate", "dropped"] as const;
export type GatewayReason = (typeof GATEWAY_REASONS)[number];

/** The body of such an answer. */
export interface GatewayAnswer {
  statusCode: 502 | 504;
  error: string;
  message: string;
}

/** The reason a GATEWAY_HEADER value names, or null when it names none. */
export function gatewayReason(value: string | null | undefined): GatewayReason | null {
  return (GATEWAY_REASONS as readonly string[]).includes(value ?? "") ? (value as GatewayReason) : null;
}
