import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryStores, MemoryBackend } from "#test/memory_store";
import { kFlash, kLocal, kToken, SharedPreferenceUtils } from "./sharedpreferences_utils";

describe("SharedPreferenceUtils", () => {
  let stores: ReturnType<typeof installMemoryStores>;
  beforeEach(() => {
    stores = installMemoryStores();
  });

  it("answers the defaults before anything was written", async () => {
    expect(await SharedPreferenceUtils.getString(kToken)).toBe("");
    expect(await SharedPreferenceUtils.getInt(kFlash)).toBe(0);
    expect(await SharedPreferenceUtils.getString(kLocal, { defaultValues: "en" })).toBe("en");
  });

  it("lets presence, not emptiness, decide", async () => {
    await SharedPreferenceUtils.saveString(kLocal, "");
    expect(await SharedPreferenceUtils.getString(kLocal, { defaultValues: "en" })).toBe("");
    await SharedPreferenceUtils.saveInt(kFlash, 0);
    await SharedPreferenceUtils.saveInt(kFlash, 2);
    expect(await SharedPreferenceUtils.getInt(kFlash)).toBe(2);
  });

  it.each([
    [
      "text read as an integer",
      () => SharedPreferenceUtils.saveString(kFlash, "1"),
      () => SharedPreferenceUtils.getInt(kFlash),
    ],
    [
      "integer read as text",
      () => SharedPreferenceUtils.saveInt(kLocal, 3),
      () => SharedPreferenceUtils.getString(kLocal),
    ],
    [
      "token read as an integer",
      () => SharedPreferenceUtils.saveString(kToken, "abc"),
      () => SharedPreferenceUtils.getInt(kToken),
    ],
  ])("fails a read of the wrong type: %s", async (_, save, read) => {
    await save();
    await expect(read()).rejects.toThrow(TypeError);
  });

  it("keeps the token in the secure store only, and each value's type across a restart", async () => {
    await SharedPreferenceUtils.saveString(kToken, "tok-1");
    await SharedPreferenceUtils.saveString(kLocal, "12");
    await SharedPreferenceUtils.saveInt(kFlash, 1);
    expect([...stores.secure.data.keys()]).toEqual([kToken]);
    expect([...stores.plain.data.keys()].sort()).toEqual([kFlash, kLocal]);

    installMemoryStores(
      new MemoryBackend(stores.plain.data),
      new MemoryBackend(stores.secure.data),
    );
    expect(await SharedPreferenceUtils.getString(kToken)).toBe("tok-1");
    expect(await SharedPreferenceUtils.getString(kLocal)).toBe("12");
    expect(await SharedPreferenceUtils.getInt(kFlash)).toBe(1);
  });

  it("reads the backend once and then serves from memory", async () => {
    const plain = new MemoryBackend([[kLocal, JSON.stringify("de")]]);
    installMemoryStores(plain);
    await SharedPreferenceUtils.getString(kLocal);
    await SharedPreferenceUtils.getString(kLocal);
    await SharedPreferenceUtils.getInt(kFlash);
    expect(plain.reads).toBe(1);
  });

  it("answers a save that has started, even before the backend finished it", async () => {
    const saving = SharedPreferenceUtils.saveString(kLocal, "fr");
    const reading = SharedPreferenceUtils.getString(kLocal, { defaultValues: "en" });
    expect(await reading).toBe("fr");
    await saving;
  });

  it("fails a save the backend refuses and forgets the value", async () => {
    const plain = new MemoryBackend();
    plain.set = async () => {
      throw new Error("disk full");
    };
    installMemoryStores(plain);
    await expect(SharedPreferenceUtils.saveInt(kFlash, 2)).rejects.toThrow("disk full");
    expect(await SharedPreferenceUtils.getInt(kFlash)).toBe(0);
  });

  it("fails when the store cannot be opened, and tries again on the next call", async () => {
    const plain = new MemoryBackend([[kLocal, JSON.stringify("ja")]]);
    const keys = plain.keys.bind(plain);
    plain.keys = async () => {
      plain.keys = keys;
      throw new Error("store locked");
    };
    installMemoryStores(plain);
    await expect(SharedPreferenceUtils.getString(kLocal)).rejects.toThrow("store locked");
    expect(await SharedPreferenceUtils.getString(kLocal)).toBe("ja");
  });

  it("rejects a fractional number as an integer", async () => {
    await expect(SharedPreferenceUtils.saveInt(kFlash, 1.5)).rejects.toThrow(RangeError);
  });
});
