// Vite reads the aliases from package.json's "imports"; tsc and Playwright read them from
// tsconfig's "paths". An alias in one list only passes the type check and fails in the
// browser build, or the other way round.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";

const read = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), "utf8"));
const manifest = read("package.json") as { imports: Record<string, unknown> };
const tsconfig = read("tsconfig.json") as { compilerOptions: { paths: Record<string, string[]> } };

test("tsconfig's paths name every alias of package.json and the same file or folder", () => {
  const plainAliases = Object.entries(manifest.imports)
    .filter((entry): entry is [string, string] => typeof entry[1] === "string")
    .map(([alias, target]) => [alias, [target]]);
  expect(Object.fromEntries(plainAliases)).toEqual(tsconfig.compilerOptions.paths);
});
