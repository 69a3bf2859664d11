// The terminal's side of the library's pairing and message security, written from the protocol
// with node:crypto rather than shared with the library, so that the two ends cannot share a bug.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  getDiffieHellman,
  type DiffieHellmanGroup,
} from "node:crypto";

export interface PeerSecrets {
  encKey: string;
  hmacKey: string;
}

/** One Diffie-Hellman exchange in RFC 3526 group 14 (g = 2); public values travel as hex. */
export class KeyExchange {
  private readonly dh: DiffieHellmanGroup = getDiffieHellman("modp14");
  readonly publicKey: string;

  constructor() {
    this.dh.generateKeys();
    this.publicKey = this.dh.getPublicKey("hex");
  }

  /**
   * The shared key: hex SHA-256 of the shared secret as 256 big-endian bytes; null for a public
   * value that is no number of the group other than 1 and p - 1, which would fix the secret.
   */
  sharedKey(theirPublicKey: string): string | null {
    if (!/^[0-9a-fA-F]{1,512}$/.test(theirPublicKey)) return null;
    const value = BigInt(`0x${theirPublicKey}`);
    if (value < 2n || value > GROUP_PRIME - 2n) return null;
    const hex = value.toString(16).padStart(512, "0");
    const secret = this.dh.computeSecret(Buffer.from(hex, "hex")).toString("hex").padStart(512, "0");
    return createHash("sha256").update(Buffer.from(secret, "hex")).digest("hex");
  }
}

const GROUP_PRIME = BigInt(`0x${getDiffieHellman("modp14").getPrime("hex")}`);

/** The keys both sides use after `request_use_next_keys`: upper-case hex SHA-256 of each key's bytes. */
export function nextKeys(secrets: PeerSecrets): PeerSecrets {
  const roll = (key: string) =>
    createHash("sha256").update(Buffer.from(key, "hex")).digest("hex").toUpperCase();
  return { encKey: roll(secrets.encKey), hmacKey: roll(secrets.hmacKey) };
}

const ZERO_IV = Buffer.alloc(16);

/** AES-256-CBC with a zero IV and PKCS#7 padding, as hex. */
export function encrypt(encKey: string, plain: string): string {
  const cipher = createCipheriv("aes-256-cbc", Buffer.from(encKey, "hex"), ZERO_IV);
  return Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("hex");
}

export function decrypt(encKey: string, enc: string): string {
  const decipher = createDecipheriv("aes-256-cbc", Buffer.from(encKey, "hex"), ZERO_IV);
  return Buffer.concat([decipher.update(Buffer.from(enc, "hex")), decipher.final()]).toString("utf8");
}

/** Upper-case hex HMAC-SHA256 of the encrypted text. */
export function sign(hmacKey: string, enc: string): string {
  return createHmac("sha256", Buffer.from(hmacKey, "hex")).update(enc).digest("hex").toUpperCase();
}
