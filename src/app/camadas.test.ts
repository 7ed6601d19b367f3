/**
 * The lint rules that keep the layers: an import up a layer, between two features, or around a
 * circle fails `npm run lint`. Each case writes a small module pair into a scratch folder of the
 * layer it plays and runs Biome on it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const RAIZ = resolve(__dirname, "../..");
const BIOME = join(RAIZ, "node_modules/.bin/biome");
const criados: string[] = [];

afterEach(() => {
  for (const p of criados.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** Writes the files (paths relative to src/) and returns Biome's lint output for them. */
function lint(arquivos: Record<string, string>): string {
  const caminhos: string[] = [];
  for (const [rel, texto] of Object.entries(arquivos)) {
    const caminho = join(RAIZ, "src", rel);
    mkdirSync(join(caminho, ".."), { recursive: true });
    writeFileSync(caminho, texto);
    criados.push(caminho);
    caminhos.push(caminho);
  }
  try {
    execFileSync(BIOME, ["lint", "--max-diagnostics=50", ...caminhos], { cwd: RAIZ, stdio: "pipe" });
    return "";
  } catch (e) {
    const { stdout, stderr } = e as { stdout: Buffer; stderr: Buffer };
    return String(stdout) + String(stderr);
  }
}

describe("layer rules", () => {
  it.each([
    ["core/store/zz-teste-camada.ts", 'import { buscarEntregas } from "../../features/deliveries/entregas";'],
    ["core/common/zz-teste-camada.ts", 'import { _log } from "../store/logs";'],
    [
      "core/company/zz-teste-camada.ts",
      'import { posicaoAtual } from "../../services/location/localizacao";',
    ],
    ["services/location/zz-teste-camada.ts", 'import { setOnOff } from "../../features/availability/menu";'],
    ["platform/zz-teste-camada.ts", 'import { globais } from "../core/common/globais";'],
    ["features/login/zz-teste-camada.ts", 'import { buscarEntregas } from "../deliveries/entregas";'],
    [
      "features/login/zz-teste-camada.ts",
      'import { buscarEntregas } from "../../features/deliveries/entregas";',
    ],
    ["features/login/zz-teste-camada.ts", 'import { registrarFuncionalidades } from "../../app/registro";'],
    ["features/deliveries/zz-teste-camada.ts", 'import { vi } from "vitest";'],
    ["../contract/zz-teste-camada.ts", 'import { config } from "../src/core/common/globais";'],
  ])("%s: %s is refused", (arquivo, importacao) => {
    const saida = lint({
      [arquivo]: `${importacao}\nexport const usado = [${importacao.match(/\{ (\w+) \}/)![1]}];\n`,
    });
    expect(saida).toContain("noRestrictedImports");
  });

  it.each([
    ["features/deliveries/zz-teste-camada.ts", 'import { _log } from "../../core/store/logs";'],
    ["features/deliveries/zz-teste-camada.ts", 'import { enviarStatus } from "./envio-status";'],
    ["services/photos/zz-teste-camada.ts", 'import { medirDistancia } from "../location/distancia";'],
  ])("%s: %s, a lower layer or its own folder, is allowed", (arquivo, importacao) => {
    const saida = lint({
      [arquivo]: `${importacao}\nexport const usado = [${importacao.match(/\{ (\w+) \}/)![1]}];\n`,
    });
    expect(saida).not.toContain("noRestrictedImports");
  });

  it("a circle inside one folder is refused", () => {
    const saida = lint({
      "core/common/zz-ciclo-a.ts": 'import { b } from "./zz-ciclo-b";\nexport const a = () => b;\n',
      "core/common/zz-ciclo-b.ts": 'import { a } from "./zz-ciclo-a";\nexport const b = () => a;\n',
    });
    expect(saida).toContain("noImportCycles");
  });
});
