// An on-line courier's position keeps reaching the company server: the browser's background
// service posts each fix, and the app's sender delivers a fix the service could not post.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { abrirBancada, type Bancada, type Requisicao } from "./bancada";
import { ficarOffline, novoEntregador, posicoesGuardadas, telefoneLogado } from "./telas/sessao";

let bancada: Bancada;

beforeAll(async () => {
  bancada = await abrirBancada();
});
afterAll(async () => {
  await bancada?.fechar();
});
beforeEach(async () => {
  await bancada.controle.reset("demo");
  await bancada.controle.limparFalhas();
  await bancada.controle.limparRequisicoes();
});

const PAULISTA = { latitude: -23.5614, longitude: -46.6559 };
const doEntregador = (codigo: string) => (r: Requisicao) => r.chaves.entregador === codigo;

describe("background tracking", () => {
  it("an on-line courier's position reaches the service's address with its body", async () => {
    const u = await novoEntregador(bancada, "rastreado", "S");
    const tel = await telefoneLogado(bancada, "rastreado");
    const post = await bancada.controle.esperarRequisicao(
      "setLocalizacaoBackBack.php",
      doEntregador(u.codigo!),
    );
    expect(post.chaves).toEqual({
      lat: String(PAULISTA.latitude),
      lon: String(PAULISTA.longitude),
      cnpj: "123",
      entregador: u.codigo,
    });
    await expect.poll(() => posicoesGuardadas(tel.pagina)).toEqual([]);
    // (the screen wake lock of start-up is refused once the location permission is granted again)
    expect(tel.errosConsole.filter((l) => !l.includes("manter a tela ligada"))).toEqual([]);
    await tel.fechar();
  });

  it("a fix whose post failed is kept and the sender delivers it within one cycle", async () => {
    const u = await novoEntregador(bancada, "semrede", "S");
    await bancada.controle.falha({ endpoint: "setLocalizacaoBackBack.php", tipo: "http500" });
    const tel = await telefoneLogado(bancada, "semrede", (t) => t.pagina.clock.install());
    await bancada.controle.esperarRequisicao("setLocalizacaoBackBack.php", doEntregador(u.codigo!));
    await expect.poll(() => posicoesGuardadas(tel.pagina)).toHaveLength(1);
    const [guardada] = await posicoesGuardadas(tel.pagina);
    expect(guardada).toMatchObject({ ...PAULISTA, precisao: 10, provedor: "browser" });
    expect(await bancada.controle.requisicoes("setLocalizacaoBack.php")).toEqual([]);

    await tel.pagina.clock.fastForward(31_000);
    const envio = await bancada.controle.esperarRequisicao("setLocalizacaoBack.php");
    expect(Object.keys(envio.chaves)).toEqual(["cnpj", "data", "entregador", "longitude", "latitude", "aux"]);
    expect(envio.chaves).toEqual({
      cnpj: "123",
      data: String(guardada?.momento),
      entregador: u.codigo,
      longitude: String(PAULISTA.longitude),
      latitude: String(PAULISTA.latitude),
      aux: JSON.stringify(guardada),
    });
    // The 2xx reply emptied the service's store (the service's own next fix, whose post fails
    // too, may be kept again by then).
    await expect
      .poll(async () => (await posicoesGuardadas(tel.pagina)).map((p) => p.id))
      .not.toContain(guardada?.id);
    expect((await posicoesGuardadas(tel.pagina)).length).toBeLessThanOrEqual(1);
    await tel.fechar();
  });

  it("the kept fix survives a reload and goes up when the app is back", async () => {
    const u = await novoEntregador(bancada, "recarga", "S");
    await bancada.controle.falha({ endpoint: "setLocalizacaoBackBack.php", tipo: "http500" });
    await bancada.controle.falha({ endpoint: "setLocalizacaoBack.php", tipo: "http500" });
    const tel = await telefoneLogado(bancada, "recarga");
    await expect.poll(() => posicoesGuardadas(tel.pagina), { timeout: 15_000 }).toHaveLength(1);
    const [guardada] = await posicoesGuardadas(tel.pagina);
    await bancada.controle.limparFalhas();
    await bancada.controle.limparRequisicoes();

    await tel.reiniciar();
    expect(await posicoesGuardadas(tel.pagina)).toEqual([guardada]);
    const envio = await bancada.controle.esperarRequisicao("setLocalizacaoBack.php", doEntregador(u.codigo!));
    expect(JSON.parse(String(envio.chaves.aux))).toEqual(guardada);
    await expect.poll(() => posicoesGuardadas(tel.pagina)).toEqual([]);
    await tel.fechar();
  });

  it("off-line the service posts nothing more, while the sender keeps its rhythm", async () => {
    const u = await novoEntregador(bancada, "folga", "S");
    // The service's first fix is not delivered (neither by its post nor by the sender): it is held.
    await bancada.controle.falha({ endpoint: "setLocalizacaoBackBack.php", tipo: "http500" });
    await bancada.controle.falha({ endpoint: "setLocalizacaoBack.php", tipo: "http500" });
    const tel = await telefoneLogado(bancada, "folga", (t) => t.pagina.clock.install());
    await bancada.controle.esperarRequisicao("setLocalizacaoBackBack.php", doEntregador(u.codigo!));
    await expect.poll(() => posicoesGuardadas(tel.pagina)).toHaveLength(1);
    const [held] = await posicoesGuardadas(tel.pagina);
    await ficarOffline(tel.pagina);
    await bancada.controle.esperarRequisicao("setStatusUsuario.php", (r) => r.chaves.online === "N");
    await tel.pagina.locator(".notification", { hasText: "Ficando OffLine.." }).waitFor();
    await bancada.controle.limparRequisicoes();

    await tel.definirPosicao({ latitude: -23.57, longitude: -46.64 });
    await tel.pagina.clock.fastForward(31_000);
    await tel.pagina.clock.fastForward(31_000);
    expect(await bancada.controle.requisicoes("setLocalizacaoBackBack.php")).toEqual([]);
    // the sender tried only the fix held from before, never a new one
    for (const r of await bancada.controle.requisicoes("setLocalizacaoBack.php"))
      expect(r.chaves).toMatchObject({
        latitude: String(held?.latitude),
        longitude: String(held?.longitude),
      });

    // The fix the stopped service still holds (from before) goes with the next pass.
    await bancada.controle.limparFalhas();
    await bancada.controle.limparRequisicoes();
    await tel.pagina.clock.fastForward(31_000);
    const envio = await bancada.controle.esperarRequisicao("setLocalizacaoBack.php");
    expect(envio.chaves).toMatchObject({
      latitude: String(held?.latitude),
      longitude: String(held?.longitude),
      entregador: u.codigo,
    });
    expect(await bancada.controle.requisicoes("setLocalizacaoBackBack.php")).toEqual([]);
    await tel.fechar();
  });
});
