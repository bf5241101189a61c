import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSessionCertificate, type SessionCertificate } from "./session_certificate";

describe("a session's certificate", () => {
  let dir: string;
  let made: SessionCertificate;
  let server: X509Certificate;
  let authority: X509Certificate;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "glimmora-certificate-"));
    made = await makeSessionCertificate(dir, ["192.168.1.20", "localhost", "::1"]);
    server = new X509Certificate(await readFile(made.certFile));
    authority = new X509Certificate(made.authorityPem);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("is signed by the session's authority for every name asked, and for serving only", () => {
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkIssued(authority)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.subjectAltName).toBe(
      "IP Address:192.168.1.20, DNS:localhost, IP Address:0:0:0:0:0:0:0:1",
    );
    expect(server.checkHost("localhost")).toBe("localhost");
    expect(server.checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
  });

  it("keeps the server's key for the owner alone, and the authority's nowhere", async () => {
    expect(((await stat(made.keyFile)).mode & 0o777).toString(8)).toBe("600");
    expect(server.checkPrivateKey(createPrivateKey(await readFile(made.keyFile)))).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(["authority.crt", "server.crt", "server.key"]);
    for (const file of [made.authorityFile, made.certFile]) {
      expect(await readFile(file, "utf8")).not.toContain("PRIVATE KEY");
    }
  });

  it("will not write over the files of another session", async () => {
    await expect(makeSessionCertificate(dir, ["localhost"])).rejects.toThrow(/EEXIST/);
  });
});
