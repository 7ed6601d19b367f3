import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it } from "vitest";

describe("the barcode reader's WASM", () => {
  it("is the very build the ponyfill's glue code expects", async () => {
    const arquivo = new URL(
      "../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm",
      import.meta.url,
    );
    const soma = createHash("sha256")
      .update(await readFile(fileURLToPath(arquivo)))
      .digest("hex");
    expect(soma).toBe(ZXING_WASM_SHA256);
  });
});
