import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHub, gitBlobId, sha256 } from "#test/fake_hub";
import { exists } from "./cache_layout";
import { type ModelFilesOptions, modelFiles } from "./model_files";
import type { ModelRef } from "./model_ref";
import { ModelUnavailable } from "./model_unavailable";

const commit = "0123456789abcdef0123456789abcdef01234567";
const weights = randomBytes(300_000);
const config = Buffer.from('{"model_type":"siglip"}');
const files = ["config.json", "model.safetensors"];
const pinned: ModelRef = { repo: "acme/seer", revision: commit };
const repoFolder = "models--acme--seer";

let hub: FakeHub;
let scratch: string;
let cache: string;
let lines: string[];

beforeEach(async () => {
  hub = await FakeHub.start({
    "acme/seer": {
      commit,
      files: { "config.json": config, "model.safetensors": weights },
      lfs: ["model.safetensors"],
    },
  });
  scratch = await mkdtemp(join(tmpdir(), "glimmora-hub-"));
  cache = join(scratch, "hub");
  lines = [];
});

afterEach(async () => {
  await hub.close();
  await rm(scratch, { recursive: true, force: true });
});

// The machine's own values ride along: a time-out of fifteen hundred million seconds must not
// turn into the one millisecond that Node makes of an overlong timer.
function options(
  env: Record<string, string> = {},
  more: ModelFilesOptions = {},
): ModelFilesOptions {
  return {
    env: {
      HF_ENDPOINT: hub.endpoint,
      HF_HUB_CACHE: cache,
      HF_HUB_ETAG_TIMEOUT: "1500000000",
      HF_HUB_DOWNLOAD_TIMEOUT: "300",
      HF_HUB_DISABLE_XET: "1",
      ...env,
    },
    log: (line) => lines.push(line),
    retryDelaysMs: [0, 0],
    ...more,
  };
}

async function unavailable(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ModelUnavailable);
  const message = (error as ModelUnavailable).message;
  expect(message).not.toContain("\n");
  return message;
}

// Compared by digest: a deep comparison of 300 kB takes vitest half a second.
const digestOf = async (path: string) => sha256(await readFile(path));

const blobs = () => readdir(join(cache, repoFolder, "blobs")).catch(() => []);

describe("a model fetched by name", () => {
  it("lands in the hub cache's layout, each snapshot file a relative link to its checksummed blob", async () => {
    const folder = await modelFiles(pinned, files, options());

    expect(folder).toBe(join(cache, repoFolder, "snapshots", commit));
    expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
    expect(await readFile(join(folder, "config.json"))).toEqual(config);
    expect(await readlink(join(folder, "model.safetensors"))).toBe(
      `../../blobs/${sha256(weights)}`,
    );
    expect(await readlink(join(folder, "config.json"))).toBe(`../../blobs/${gitBlobId(config)}`);
    expect((await blobs()).sort()).toEqual([gitBlobId(config), sha256(weights)].sort());
    // The large file came from the storage server the hub redirected to.
    expect(hub.downloads("storage")).toBe(1);
    expect(lines.some((l) => l.includes("model.safetensors") && l.includes("300.0 kB"))).toBe(true);
  });

  it("serves a pinned commit already in the cache without asking the hub", async () => {
    await modelFiles(pinned, files, options());
    const asked = hub.requests.length;
    await hub.close();
    expect(await modelFiles(pinned, files, options())).toContain(commit);
    expect(hub.requests.length).toBe(asked);
  });

  it("follows a branch, records where it pointed, and serves that when the hub is gone", async () => {
    const branch = { repo: "acme/seer", revision: "main" };
    await modelFiles(branch, files, options());
    expect(await readFile(join(cache, repoFolder, "refs", "main"), "utf8")).toBe(commit);

    await hub.close();
    expect(await modelFiles(branch, files, options())).toBe(
      join(cache, repoFolder, "snapshots", commit),
    );
  });

  it("follows the hub's relative redirect for a renamed repository", async () => {
    hub.renamed.set("acme/old-seer", "acme/seer");
    const folder = await modelFiles({ repo: "acme/old-seer", revision: commit }, files, options());
    expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
  });

  it("downloads a blob once when two callers ask at the same time", async () => {
    const [a, b] = await Promise.all([
      modelFiles(pinned, files, options()),
      modelFiles(pinned, ["model.safetensors"], options()),
    ]);
    expect(a).toBe(b);
    expect(hub.downloads("storage")).toBe(1);
  });

  it("sends HF_TOKEN to the hub only, never to the storage server nor into a message", async () => {
    await modelFiles(pinned, files, options({ HF_TOKEN: "hf_secret" }));
    const sent = (server: string) =>
      hub.requests.filter((r) => r.server === server).map((r) => r.authorization);
    expect(new Set(sent("hub"))).toEqual(new Set(["Bearer hf_secret"]));
    expect(new Set(sent("storage"))).toEqual(new Set([undefined]));

    hub.refusals.set("acme/other", { status: 403, code: "GatedRepo" });
    const message = await unavailable(
      modelFiles(
        { repo: "acme/other", revision: "main" },
        files,
        options({ HF_TOKEN: "hf_secret" }),
      ),
    );
    expect(message + lines.join("\n")).not.toContain("hf_secret");
  });
});

describe("an interrupted or damaged download", () => {
  it("resumes with a Range request after the connection is cut mid-file", async () => {
    hub.cutAfter = 100_000;
    const folder = await modelFiles(pinned, files, options());

    expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
    const gets = hub.requests.filter((r) => r.server === "storage");
    expect(gets.map((r) => r.range?.replace(/\d+/, "N"))).toEqual([undefined, "bytes=N-"]);
    const resumedAt = Number(/\d+/.exec(gets[1]?.range ?? "")?.[0]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBe(100_000);
  });

  it("resumes a partial file an earlier process left behind", async () => {
    const partial = join(cache, repoFolder, "blobs", `${sha256(weights)}.incomplete`);
    await mkdir(join(cache, repoFolder, "blobs"), { recursive: true });
    await writeFile(partial, weights.subarray(0, 123_456));

    const folder = await modelFiles(pinned, files, options());
    expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
    expect(hub.requests.filter((r) => r.server === "storage").map((r) => r.range)).toEqual([
      "bytes=123456-",
    ]);
  });

  describe("left by another process that holds its lock", () => {
    const blobsDir = () => join(cache, repoFolder, "blobs");
    const partial = () => join(blobsDir(), `${sha256(weights)}.incomplete`);
    const lock = () => join(cache, ".locks", repoFolder, `${sha256(weights)}.glimmora.lock`);
    const leaveBehind = async (pid: number) => {
      await mkdir(blobsDir(), { recursive: true });
      await mkdir(join(cache, ".locks", repoFolder), { recursive: true });
      await writeFile(partial(), weights.subarray(0, 123_456));
      await writeFile(lock(), `${hostname()} ${pid}`);
    };
    const storageRanges = () =>
      hub.requests.filter((r) => r.server === "storage").map((r) => r.range);

    it("takes over the partial file of a process that has died, and resumes it", async () => {
      await leaveBehind(spawnSync(process.execPath, ["-e", ""]).pid);
      const folder = await modelFiles(pinned, files, options());
      expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
      expect(storageRanges()).toEqual(["bytes=123456-"]);
      expect(await exists(lock())).toBe(false);
    });

    it("leaves a live process's partial file alone and downloads a copy of its own", async () => {
      await leaveBehind(process.pid);
      const folder = await modelFiles(pinned, files, options());
      expect(await digestOf(join(folder, "model.safetensors"))).toBe(sha256(weights));
      expect(storageRanges()).toEqual([undefined]);
      expect((await readFile(partial())).length).toBe(123_456);
      expect(await exists(lock())).toBe(true);
      expect((await blobs()).filter((name) => name.endsWith(".incomplete"))).toEqual([
        `${sha256(weights)}.incomplete`,
      ]);
    });
  });

  it.each([
    ["an LFS file, by its sha256", "model.safetensors"],
    ["a git file, by its blob id", "config.json"],
  ])("deletes %s whose bytes do not match, and fails saying so", async (_, file) => {
    hub.corrupted.add(file);
    const message = await unavailable(modelFiles(pinned, files, options()));
    expect(message).toContain(`${file} does not match its checksum`);
    const left = await blobs();
    expect(left.filter((name) => name.endsWith(".incomplete"))).toEqual([]);
    expect(left).not.toContain(file === "config.json" ? gitBlobId(config) : sha256(weights));
  });
});

describe("a hub that refuses or fails", () => {
  it.each([
    [401, "Unauthorized", "the hub refused it (401 Unauthorized)"],
    [403, "GatedRepo", "the hub refused it (403 GatedRepo)"],
    [404, "RepoNotFound", "the hub has no such repo (404 RepoNotFound)"],
  ])("takes a %i as final for the process", async (status, code, said) => {
    const ref = { repo: `acme/refused-${status}`, revision: "main" };
    hub.refusals.set(ref.repo, { status, code });
    const message = await unavailable(modelFiles(ref, files, options()));
    expect(message).toBe(
      `Model ${ref.repo}@main is unavailable from ${hub.endpoint}: config.json: ${said}`,
    );
    expect(hub.requests).toHaveLength(1);

    // Asked again, for any file of it, the answer is remembered rather than fetched.
    hub.refusals.delete(ref.repo);
    await unavailable(modelFiles(ref, ["model.safetensors"], options()));
    expect(hub.requests).toHaveLength(1);
  });

  it("refuses only the missing file when the repository is there", async () => {
    const message = await unavailable(modelFiles(pinned, ["tokenizer.json"], options()));
    expect(message).toContain("tokenizer.json: the hub has no such file (404 EntryNotFound)");
    expect(await modelFiles(pinned, files, options())).toContain(commit);
  });

  it("tries a failing hub three times in all, then gives up in one line", async () => {
    hub.failures = [503, 502, 500];
    const message = await unavailable(modelFiles(pinned, files, options()));
    expect(message).toContain("config.json: the hub answered 500");
    expect(hub.requests).toHaveLength(3);
    expect(lines.filter((l) => l.includes("trying again"))).toHaveLength(2);
  });

  it("gets through a hub that fails twice and then answers", async () => {
    hub.failures = [503, 429];
    expect(await modelFiles(pinned, files, options())).toContain(commit);
  });

  it("says so, without retrying, when the cache cannot be written", async () => {
    const notAFolder = join(scratch, "file");
    await writeFile(notAFolder, "");
    const message = await unavailable(
      modelFiles(pinned, files, options({ HF_HUB_CACHE: join(notAFolder, "hub") })),
    );
    expect(message).toMatch(/config\.json: the cache cannot be written \(ENOTDIR at .*file\/hub/);
    expect(lines).toEqual([]);
  });

  it("gives up at once when nothing listens at the address", async () => {
    const endpoint = hub.endpoint;
    await hub.close();
    const message = await unavailable(
      modelFiles(pinned, files, options({ HF_ENDPOINT: endpoint })),
    );
    expect(message).toBe(
      `Model acme/seer@0123456789 is unavailable from ${endpoint}: config.json: cannot connect (ECONNREFUSED)`,
    );
    expect(lines.filter((l) => l.includes("trying again"))).toEqual([]);
  });
});

describe("offline mode", () => {
  it("serves from the cache without a single request, and says when the cache lacks the model", async () => {
    await modelFiles({ repo: "acme/seer", revision: "main" }, files, options());
    const asked = hub.requests.length;

    const offline = options({ HF_HUB_OFFLINE: "1" });
    expect(await modelFiles({ repo: "acme/seer", revision: "main" }, files, offline)).toContain(
      commit,
    );
    const message = await unavailable(
      modelFiles({ repo: "acme/other", revision: "main" }, files, offline),
    );
    expect(message).toBe(
      `Model acme/other@main is unavailable from the hub cache ${cache} (HF_HUB_OFFLINE is set): config.json: not in the cache`,
    );
    expect(hub.requests.length).toBe(asked);
  });
});

describe("the operator's folder", () => {
  const operatorModel = async (names: readonly string[]) => {
    const modelDir = join(scratch, "models");
    await mkdir(join(modelDir, "acme", "seer"), { recursive: true });
    for (const name of names) await writeFile(join(modelDir, "acme", "seer", name), "local");
    return modelDir;
  };

  it("serves a model it holds without asking the hub", async () => {
    const modelDir = await operatorModel(files);
    expect(await modelFiles(pinned, files, options({}, { modelDir }))).toBe(
      join(modelDir, "acme", "seer"),
    );
    expect(hub.requests).toEqual([]);
  });

  it("names the missing file of a model it holds in part, and does not fall back to the hub", async () => {
    const modelDir = await operatorModel(["config.json"]);
    const message = await unavailable(modelFiles(pinned, files, options({}, { modelDir })));
    expect(message).toBe(
      `Model acme/seer@0123456789 is unavailable from GLIMMORA_MODEL_DIR ${join(modelDir, "acme", "seer")}: model.safetensors is missing`,
    );
    expect(hub.requests).toEqual([]);
  });

  it("leaves a model it does not hold to the hub, and names both when neither has it", async () => {
    const modelDir = join(scratch, "empty");
    expect(await modelFiles(pinned, files, options({}, { modelDir }))).toContain(commit);

    hub.refusals.set("acme/gone", { status: 404, code: "RepoNotFound" });
    const message = await unavailable(
      modelFiles({ repo: "acme/gone", revision: "main" }, files, options({}, { modelDir })),
    );
    expect(message).toContain(`(and GLIMMORA_MODEL_DIR has no ${join(modelDir, "acme", "gone")})`);
  });
});

it.each([["../escape"], ["/etc/passwd"], ["a//b"], [""]])(
  "refuses %j as a file name before touching disk or network",
  async (name) => {
    await expect(modelFiles(pinned, [name], options())).rejects.toThrow(TypeError);
    expect(hub.requests).toEqual([]);
  },
);
