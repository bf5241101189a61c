import { DEFAULT_CIPHERS, type TlsOptions } from "node:tls";

// TLS 1.3's suites as Node offers them: every one is an AEAD with forward secrecy.
const tls13 = DEFAULT_CIPHERS.split(":").filter((suite) => suite.startsWith("TLS_"));

// TLS 1.2 only with an ephemeral key exchange and an AEAD, for either kind of certificate:
// none of static RSA (a stolen key decrypts every recorded session) or CBC with SHA-1.
const tls12 = [
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
];

/** What both ports accept of TLS. */
export const tlsPolicy: TlsOptions = {
  minVersion: "TLSv1.2",
  ciphers: [...tls13, ...tls12].join(":"),
  honorCipherOrder: true,
};
