// A certificate authority made in the test, and server certificates it issues for loopback
// addresses: nothing on the machine trusts it unless a test says so.
import { createHash, generateKeyPairSync, X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import forge from "node-forge";

export interface ServerCertificate {
  /** PKCS#8 PEM. */
  key: string;
  cert: string;
}

export interface IssueOptions {
  /** IP addresses and host names the certificate is made out to. */
  hosts: string[];
  notBefore?: Date;
  notAfter?: Date;
}

export interface TestAuthority {
  /** The authority's own certificate, PEM. */
  cert: string;
  issue(options: IssueOptions): ServerCertificate;
}

const HOUR = 3_600_000;
let serial = 0;

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    pem: privateKey.export({ type: "pkcs8", format: "pem" }) as string,
    privateKey: forge.pki.privateKeyFromPem(privateKey.export({ type: "pkcs1", format: "pem" }) as string),
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: "spki", format: "pem" }) as string),
  };
}

function certificate(publicKey: forge.pki.PublicKey, notBefore: Date, notAfter: Date) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive and unique, as verifiers expect.
  cert.serialNumber = (0x1000 + ++serial).toString(16);
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  return cert;
}

export function createTestAuthority(name = "Kiosk Test Authority"): TestAuthority {
  const keys = keyPair();
  const now = Date.now();
  const ca = certificate(keys.publicKey, new Date(now - HOUR), new Date(now + 24 * HOUR));
  const subject = [{ name: "commonName", value: name }];
  ca.setSubject(subject);
  ca.setIssuer(subject);
  ca.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  ca.sign(keys.privateKey, forge.md.sha256.create());
  const keyIdentifier = ca.generateSubjectKeyIdentifier().getBytes();

  return {
    cert: forge.pki.certificateToPem(ca),
    issue({ hosts, notBefore = new Date(now - HOUR), notAfter = new Date(now + 24 * HOUR) }) {
      const server = keyPair();
      const cert = certificate(server.publicKey, notBefore, notAfter);
      cert.setSubject([{ name: "commonName", value: hosts[0] ?? "server" }]);
      cert.setIssuer(subject);
      cert.setExtensions([
        { name: "basicConstraints", cA: false },
        { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: hosts.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })),
        },
        { name: "authorityKeyIdentifier", keyIdentifier },
      ]);
      cert.sign(keys.privateKey, forge.md.sha256.create());
      return { key: server.pem, cert: forge.pki.certificateToPem(cert) };
    },
  };
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}
