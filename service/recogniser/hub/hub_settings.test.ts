import { homedir } from "node:os";
import { describe, expect, it } from "vitest";
import { readHubEnvironment } from "./hub_environment";
import { readAnimalModel, readVisionModel } from "./vision_model";

describe("the hub's environment variables", () => {
  it("defaults to the public hub, the user's hub cache, and ten-second time-outs", () => {
    expect(readHubEnvironment({})).toEqual({
      endpoint: "https://huggingface.co",
      cacheDir: `${homedir()}/.cache/huggingface/hub`,
      offline: false,
      etagTimeoutMs: 10_000,
      downloadTimeoutMs: 10_000,
      token: undefined,
    });
  });

  it.each([
    [{ HF_HUB_CACHE: "/c", HF_HOME: "/h" }, "/c"],
    [{ HF_HOME: "/h", XDG_CACHE_HOME: "/x" }, "/h/hub"],
    [{ XDG_CACHE_HOME: "/x" }, "/x/huggingface/hub"],
  ])("finds the cache from %j", (env, cacheDir) => {
    expect(readHubEnvironment(env).cacheDir).toBe(cacheDir);
  });

  it("keeps a time-out too long for a timer as long as a timer can wait, rather than one millisecond", () => {
    const hub = readHubEnvironment({
      HF_HUB_ETAG_TIMEOUT: "1500000000",
      HF_HUB_DOWNLOAD_TIMEOUT: "300",
    });
    expect(hub.etagTimeoutMs).toBe(2 ** 31 - 1);
    expect(hub.downloadTimeoutMs).toBe(300_000);
    expect(readHubEnvironment({ HF_HUB_ETAG_TIMEOUT: "soon" }).etagTimeoutMs).toBe(10_000);
  });

  it.each([
    ["1", true],
    ["TRUE", true],
    [" yes ", true],
    ["on", true],
    ["0", false],
    ["", false],
  ])("reads HF_HUB_OFFLINE=%j as %s", (value, offline) => {
    expect(readHubEnvironment({ HF_HUB_OFFLINE: value }).offline).toBe(offline);
  });

  it("drops the endpoint's trailing slash and ignores a blank token", () => {
    const hub = readHubEnvironment({ HF_ENDPOINT: "http://mirror.test/", HF_TOKEN: " " });
    expect(hub).toMatchObject({ endpoint: "http://mirror.test", token: undefined });
  });
});

describe("the vision model setting", () => {
  it.each([
    [{}, "google/siglip2-base-patch16-224", "75de2d55ec2d0b4efc50b3e9ad70dba96a7b2fa2"],
    [{ GLIMMORA_VISION_REVISION: "main" }, "google/siglip2-base-patch16-224", "main"],
    [
      { GLIMMORA_VISION_MODEL: "google/siglip-base-patch16-224" },
      "google/siglip-base-patch16-224",
      "main",
    ],
    [
      { GLIMMORA_VISION_MODEL: " acme/seer ", GLIMMORA_VISION_REVISION: "refs/pr/3" },
      "acme/seer",
      "refs/pr/3",
    ],
  ])("reads %j", (env, repo, revision) => {
    expect(readVisionModel(env)).toEqual({ repo, revision });
  });

  it("reads none as the detectors alone", () => {
    expect(readVisionModel({ GLIMMORA_VISION_MODEL: " none " })).toBeUndefined();
  });

  it.each([
    [
      {},
      { repo: "google/vit-base-patch16-224", revision: "3f49326eb077187dfe1c2a2bb15fbd74e6ab91e3" },
    ],
    [
      { GLIMMORA_ANIMAL_MODEL: "timm/resnet50.a1_in1k" },
      { repo: "timm/resnet50.a1_in1k", revision: "main" },
    ],
    // Each model has its own pair of settings.
    [
      { GLIMMORA_VISION_MODEL: "none", GLIMMORA_VISION_REVISION: "v2" },
      { repo: "google/vit-base-patch16-224", revision: "3f49326eb077187dfe1c2a2bb15fbd74e6ab91e3" },
    ],
    [{ GLIMMORA_ANIMAL_MODEL: "none" }, undefined],
  ])("reads the animal classifier of %j", (env, ref) => {
    expect(readAnimalModel(env)).toEqual(ref);
  });

  it.each([
    ["GLIMMORA_VISION_MODEL", "https://huggingface.co/acme/seer"],
    ["GLIMMORA_VISION_MODEL", "acme/../etc"],
    ["GLIMMORA_VISION_REVISION", "main branch"],
    ["GLIMMORA_VISION_REVISION", "../../x"],
    ["GLIMMORA_ANIMAL_MODEL", "acme/../etc"],
    ["GLIMMORA_ANIMAL_REVISION", "main branch"],
  ])("refuses %s=%j", (name, value) => {
    const read = name.startsWith("GLIMMORA_ANIMAL") ? readAnimalModel : readVisionModel;
    expect(() => read({ [name]: value })).toThrow(name);
  });
});
