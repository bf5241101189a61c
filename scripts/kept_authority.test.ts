import { X509Certificate } from "node:crypto";
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configFolder, keptAuthority } from "./kept_authority";
import { signServerCertificate } from "./session_certificate";

let scratch: string;
let folder: string;
beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "glimmora-config-"));
  folder = join(scratch, "glimmora");
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

const mode = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);
const day = 24 * 3600_000;

describe("the kept authority", () => {
  it("is made once, its key for the owner alone, and the same one on every start after", async () => {
    const first = await keptAuthority(folder);
    expect(first.made).toBe(true);
    expect([await mode(folder), await mode(join(folder, "authority.key"))]).toEqual(["700", "600"]);
    expect((await readdir(folder)).sort()).toEqual(["authority.crt", "authority.key"]);
    expect(await readFile(first.certFile, "utf8")).not.toContain("PRIVATE KEY");
    const second = await keptAuthority(folder);
    expect([second.made, second.fingerprint]).toEqual([false, first.fingerprint]);
    expect(new X509Certificate(second.certificatePem).ca).toBe(true);
  });

  it.each([
    ["when asked", { renew: true }],
    ["once it ends within a month", { now: Date.now() + (5 * 365 - 20) * day }],
  ])("is made anew %s", async (_, options) => {
    const first = await keptAuthority(folder);
    const next = await keptAuthority(folder, options);
    expect(next.made).toBe(true);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect((await keptAuthority(folder)).fingerprint).toBe(next.fingerprint);
  });

  it("is made anew when its key is not the certificate's, and narrows a key left readable", async () => {
    const first = await keptAuthority(folder);
    const other = join(scratch, "other");
    await keptAuthority(other);
    await writeFile(join(folder, "authority.key"), await readFile(join(other, "authority.key")));
    expect((await keptAuthority(folder)).fingerprint).not.toBe(first.fingerprint);
    await chmod(join(folder, "authority.key"), 0o644);
    expect((await keptAuthority(folder)).made).toBe(false);
    expect(await mode(join(folder, "authority.key"))).toBe("600");
  });

  it("signs server certificates that chain to it", async () => {
    const authority = await keptAuthority(folder);
    const dir = await mkdtemp(join(scratch, "server-"));
    const server = await signServerCertificate(dir, authority, ["mylaptop.local", "192.0.2.10"]);
    const certificate = new X509Certificate(await readFile(server.certFile));
    expect(certificate.checkIssued(new X509Certificate(authority.certificatePem))).toBe(true);
    expect(certificate.verify(new X509Certificate(authority.certificatePem).publicKey)).toBe(true);
    expect(certificate.checkHost("mylaptop.local")).toBe("mylaptop.local");
    expect(await mode(server.keyFile)).toBe("600");
  });

  it.each([
    [{ XDG_CONFIG_HOME: "/home/ada/.cfg" }, "/home/ada/.cfg/glimmora"],
    [{ XDG_CONFIG_HOME: "" }, join(process.env.HOME ?? "", ".config", "glimmora")],
  ])("lives in the user's config folder (%o)", (env, expected) => {
    expect(configFolder(env)).toBe(expected);
  });
});
