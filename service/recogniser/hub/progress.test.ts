import { describe, expect, it } from "vitest";
import { DownloadProgress, type ProgressOutput, sizeText } from "./progress";

function recorder(interactive: boolean) {
  const redrawn: string[] = [];
  const lines: string[] = [];
  const output: ProgressOutput = interactive
    ? { redraw: (l) => redrawn.push(l), line: (l) => lines.push(l) }
    : { line: (l) => lines.push(l) };
  return { output, redrawn, lines };
}

// 100 MB arriving in 1 MB parts, 10 ms apart on a clock the test turns.
function download(output: ProgressOutput, resumedFrom = 0) {
  let now = 0;
  const progress = new DownloadProgress(
    "acme/seer model.safetensors",
    100e6,
    resumedFrom,
    output,
    () => now,
  );
  for (let got = resumedFrom; got < 100e6; got += 1e6) {
    now += 10;
    progress.advance(1e6);
  }
  progress.finish();
}

describe("download progress", () => {
  it("redraws a terminal's line at most ten times a second, then ends it with the total and speed", () => {
    const { output, redrawn, lines } = recorder(true);
    download(output);
    expect(redrawn).toHaveLength(10);
    expect(redrawn[4]).toBe("acme/seer model.safetensors: 50.0 MB of 100.0 MB (50 %), 100.0 MB/s");
    expect(lines).toEqual(["acme/seer model.safetensors: 100.0 MB in 1.0 s (100.0 MB/s)"]);
  });

  it("gives a log a line only once a tenth more has come and seconds have passed", () => {
    const { output, lines } = recorder(false);
    let now = 0;
    const progress = new DownloadProgress("f", 100e6, 0, output, () => now);
    // A slow first tenth: nothing until it is complete, however long it takes.
    for (let i = 0; i < 9; i += 1) {
      now += 1000;
      progress.advance(1e6);
    }
    expect(lines).toEqual([]);
    now += 1000;
    progress.advance(1e6);
    expect(lines).toEqual(["f: 10.0 MB of 100.0 MB (10 %), 1.0 MB/s"]);
    // Then fast: the rest arrives within the five seconds, so only the closing line follows.
    for (let i = 0; i < 90; i += 1) {
      now += 10;
      progress.advance(1e6);
    }
    progress.finish();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("f: 100.0 MB in 10.9 s (9.2 MB/s)");
  });

  it("counts a resumed download from where it stopped, and its speed from what came now", () => {
    const { output, redrawn, lines } = recorder(true);
    download(output, 60e6);
    expect(redrawn[0]).toBe("acme/seer model.safetensors: 70.0 MB of 100.0 MB (70 %), 100.0 MB/s");
    expect(lines).toEqual([
      "acme/seer model.safetensors: 100.0 MB in 0.4 s (100.0 MB/s, resumed at 60.0 MB)",
    ]);
  });

  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 kB"],
    [812_672_320, "812.7 MB"],
    [5e12, "5.0 TB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
