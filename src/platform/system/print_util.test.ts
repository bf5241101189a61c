import { afterEach, describe, expect, it, vi } from "vitest";
import { logLine, PrintUtils, REDACTED, registerSecret } from "./print_util";

describe("PrintUtils", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["", "Log=======>"],
    ["初始化 stub 成功", "Log=======>初始化 stub 成功"],
    ["a\nb", "Log=======>a\nb"],
  ])("writes %j as one console line", (message, line) => {
    const console = vi.spyOn(globalThis.console, "log").mockImplementation(() => {});
    PrintUtils.i(message);
    expect(console.mock.calls).toEqual([[line]]);
  });

  it("blanks out registered secrets wherever they appear, the longest first", () => {
    const console = vi.spyOn(globalThis.console, "log").mockImplementation(() => {});
    registerSecret("s3cr");
    registerSecret("s3cr3t-token");
    registerSecret("");
    PrintUtils.i("token=s3cr3t-token; key=s3cr");
    logLine("e: gRPC Error (16, bad token s3cr3t-token)");
    expect(console.mock.calls).toEqual([
      [`Log=======>token=${REDACTED}; key=${REDACTED}`],
      [`e: gRPC Error (16, bad token ${REDACTED})`],
    ]);
  });
});
