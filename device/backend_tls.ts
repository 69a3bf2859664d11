// How the device service checks the backend it forwards to, and what it calls a failed call. The
// backend's certificate must chain to an authority Node trusts (its own set, NODE_EXTRA_CA_CERTS,
// the system's store when Node is told to use it) or to one of the store's file, and name the
// backend's host. The proxy library would accept any certificate unless told otherwise.
import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import tls from "node:tls";
import type { GatewayAnswer, GatewayReason } from "../src/platform/gateway";

/** What undici's connections to the backend are opened with. */
export interface BackendTlsOptions {
  rejectUnauthorized: true;
  /** Node's trusted authorities and the store's, when the store names some. */
  secureContext?: tls.SecureContext;
}

export interface BackendTrust {
  tls: BackendTlsOptions;
  /** For the start-up line. */
  description: string;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/** The certificates of a PEM file, each checked to parse; throws naming the file otherwise. */
export function readCertificates(file: string, setting = "KIOSK_BACKEND_CA_FILE"): string[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as Error).message})`, { cause: error });
  }
  const certificates = text.match(PEM_CERTIFICATE) ?? [];
  if (certificates.length === 0) throw new Error(`${setting}: ${file} holds no PEM certificate`);
  for (const pem of certificates) {
    try {
      new X509Certificate(pem);
    } catch (error) {
      throw new Error(`${setting}: ${file} holds a certificate that does not parse`, { cause: error });
    }
  }
  return certificates;
}

/** Node's own trusted authorities, which a `ca` option would otherwise replace. */
function nodeAuthorities(env: NodeJS.ProcessEnv): string[] {
  const withDefaults = tls as { getCACertificates?: (type: "default") => string[] };
  if (withDefaults.getCACertificates) return withDefaults.getCACertificates("default");
  // Node 20 has no getCACertificates: its bundled set, and the extra file it read at start.
  const extra = env.NODE_EXTRA_CA_CERTS;
  return [...tls.rootCertificates, ...(extra ? readCertificates(extra, "NODE_EXTRA_CA_CERTS") : [])];
}

/** The checks of the backend's certificate, with the store's authorities of `caFile` added. */
export function backendTrust(caFile: string | undefined, env: NodeJS.ProcessEnv = process.env): BackendTrust {
  if (!caFile) {
    return { tls: { rejectUnauthorized: true }, description: "Node's trusted authorities" };
  }
  const store = readCertificates(caFile);
  const subjects = store.map((pem) => new X509Certificate(pem).subject.replace(/\n/g, ", "));
  return {
    tls: {
      rejectUnauthorized: true,
      // Made once: a `ca` option would parse every authority again for each connection.
      secureContext: tls.createSecureContext({ ca: [...nodeAuthorities(env), ...store] }),
    },
    description: `Node's trusted authorities and ${caFile} (${subjects.join("; ")})`,
  };
}

export type CertificateProblem = "untrusted" | "expired" | "not yet valid" | "wrong name" | "refused";

/** OpenSSL's verification codes, and Node's for a name the certificate does not hold. */
const PROBLEMS: Record<string, CertificateProblem> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "untrusted",
  UNABLE_TO_GET_ISSUER_CERT: "untrusted",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "untrusted",
  SELF_SIGNED_CERT_IN_CHAIN: "untrusted",
  DEPTH_ZERO_SELF_SIGNED_CERT: "untrusted",
  CERT_UNTRUSTED: "untrusted",
  CERT_SIGNATURE_FAILURE: "untrusted",
  CERT_HAS_EXPIRED: "expired",
  CERT_NOT_YET_VALID: "not yet valid",
  ERR_TLS_CERT_ALTNAME_INVALID: "wrong name",
  HOSTNAME_MISMATCH: "wrong name",
  CERT_REVOKED: "refused",
  CERT_REJECTED: "refused",
  INVALID_CA: "refused",
  INVALID_PURPOSE: "refused",
  PATH_LENGTH_EXCEEDED: "refused",
  CERT_CHAIN_TOO_LONG: "refused",
};

const PROBLEM_TEXT: Record<CertificateProblem, string> = {
  untrusted: "The backend's certificate is not signed by a trusted authority",
  expired: "The backend's certificate has expired",
  "not yet valid": "The backend's certificate is not valid yet",
  "wrong name": "The backend's certificate is not made out to its host name",
  refused: "The backend's certificate is refused",
};

export interface BackendFailure {
  status: 502 | 504;
  reason: GatewayReason;
  /** The certificate's problem, when that was the failure. */
  certificate: CertificateProblem | null;
  /** The underlying error's words and code, for the log. */
  detail: string;
  body: GatewayAnswer;
}

/** Walks the error and its causes for the first one with a code. */
function coded(error: unknown): { code: string; message: string } | null {
  for (let at = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) {
    const code = (at as NodeJS.ErrnoException).code;
    if (typeof code === "string" && code in PROBLEMS) return { code, message: at.message };
  }
  return null;
}

function innermost(error: Error): Error {
  let at = error;
  for (let depth = 0; at.cause instanceof Error && depth < 5; depth++) at = at.cause;
  return at;
}

/** What a call the backend never answered comes to, as the proxy's error tells it. */
export function classifyBackendFailure(error: Error): BackendFailure {
  const tlsRefusal = coded(error);
  if (tlsRefusal) {
    const certificate = PROBLEMS[tlsRefusal.code]!;
    return {
      status: 502,
      reason: "certificate",
      certificate,
      detail: `${tlsRefusal.message} (${tlsRefusal.code})`,
      body: {
        statusCode: 502,
        error: "Bad Gateway",
        message: PROBLEM_TEXT[certificate],
      },
    };
  }
  const cause = innermost(error);
  const code = (cause as NodeJS.ErrnoException).code;
  const detail = code ? `${cause.message} (${code})` : cause.message;
  // reply-from marks every kind of upstream time-out with 504.
  if ("statusCode" in error && error.statusCode === 504) {
    return {
      status: 504,
      reason: "timeout",
      certificate: null,
      detail,
      body: { statusCode: 504, error: "Gateway Timeout", message: "The backend did not answer in time" },
    };
  }
  // Only a connection that was never made proves that nothing reached the backend.
  const reason = NEVER_CONNECTED.has(code ?? "") ? "unreachable" : "dropped";
  return {
    status: 502,
    reason,
    certificate: null,
    detail,
    body: {
      statusCode: 502,
      error: "Bad Gateway",
      message:
        reason === "unreachable" ? "The backend could not be reached" : "The backend's answer was lost",
    },
  };
}

/** Errors of a connection to the backend that was never made. */
const NEVER_CONNECTED = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);
