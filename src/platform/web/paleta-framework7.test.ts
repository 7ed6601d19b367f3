import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { ARQUIVO_CSS, gerarCssCores } from "../../../scripts/cores-framework7";

describe("the shipped palette CSS", () => {
  it("is what the framework makes of the app's colours (run scripts/cores-framework7.ts after a change)", async () => {
    expect(await readFile(ARQUIVO_CSS, "utf8")).toBe(await gerarCssCores());
  });

  it("has a rule for each badge colour, and none for dark mode", async () => {
    const css = await gerarCssCores();
    for (const cor of ["red", "blue", "orange", "pink", "lightblue", "yellow"]) {
      expect(css).toMatch(new RegExp(`(^|\\n)\\.color-${cor}\\{--f7-ios-primary:`));
    }
    expect(css).not.toMatch(/\.dark/);
  });
});
