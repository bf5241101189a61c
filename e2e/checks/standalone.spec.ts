// The browser checks that still run as scripts of their own, each as one test of the report,
// so that one failing hides none after it. The lines it printed, one per case, go with it.
import { spawn } from "node:child_process";
import { projectDir } from "../harness/app";
import { expect, test } from "../harness/test";

const scripts = ["web_view", "native_web_view", "installable", "accessibility"];

test.describe.configure({ mode: "parallel" });

for (const name of scripts) {
  test(`e2e/${name}.mjs`, async () => {
    const child = spawn(process.execPath, ["--import", "tsx", `e2e/${name}.mjs`], {
      cwd: projectDir,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    for (const stream of [child.stdout, child.stderr]) {
      stream.on("data", (chunk: Buffer) => {
        output += chunk;
      });
    }
    const code = await new Promise<number | null>((done) => child.once("exit", done));
    await test.info().attach("output", { body: output, contentType: "text/plain" });
    console.log(output.trimEnd());
    expect(code, output).toBe(0);
  });
}
