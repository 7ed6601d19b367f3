import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../core/common/globais";
import type { Desfecho } from "../../core/common/pedido-status";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import { rotaAberta } from "../../features/deliveries/rota-aberta";
import { capturarFoto, enviaImagem } from "../../features/deliveries/status-entrega";
import type { Resposta } from "../../platform/fake/http";
import type { Simulador } from "../../platform/fake/index";
import { prepararAmbiente } from "../../testing/ambiente";
import { rotaDeTeste } from "../../testing/entregas";
import { usuarioDeTeste } from "../../testing/usuario";
import {
  MAXIMO_CARACTERES_FOTO,
  MENSAGEM_FOTO_NAO_GUARDADA,
  MENSAGEM_RESOLUCAO,
  MENSAGEM_SEM_ESPACO,
  montarTags,
  RESERVA_ESPACO_BYTES,
} from "./fotos";

const UPLOAD = "http://127.0.0.1:9/imagens/upload";
const HOSPEDADA = "http://127.0.0.1:9/imagens/quindara/123/41.jpg";
const CAMPOS =
  '<input id="codigo_entrega" value=""><input id="recebedor"><input id="documento"><img id="fotoEntrega">';

let sim: Simulador;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  sim = await prepararAmbiente({ documento: CAMPOS });
  sessao.parametro = {
    codigo: 1,
    cnpj: "12.345.678/0001-90",
    fantasia: "Demo Entregas",
    url: "http://127.0.0.1:9",
    utilizaqrcode: "N",
    cloudinary_url: UPLOAD,
    cloudinary_preset: "quindara_preset",
  };
  sessao.dadosUsuario = usuarioDeTeste({ codigo: "7" });
  sim.rede.tipo = "wifi";
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("setStatusEntrega.php", { json: { ret_cod: 1, ret_msg: "Entregue!" } });
  sim.http.responder("getEntregas.php", { json: [{ ret_cod: 0, ret_msg: "" }] });
  await _insert("entrega", JSON.stringify({ codigo: "41", nome_solicitante: "Loja Azul", status: "R" }));
});

afterEach(() => {
  vi.useRealTimers();
});

const fotos = () => _consulta("SELECT entrega, tipo, foto FROM fotos ORDER BY codigo");
const statusEnviados = () => sim.http.requisicoesDe("setStatusEntrega.php").map((r) => r.chaves);
const uploads = () => sim.http.requisicoesDe("upload");

/** Runs the photo step of "Entregue" and the 3000 ms that follow the upload; resolves with how it ended. */
async function entregarComFoto(): Promise<Desfecho> {
  const desfecho = capturarFoto({
    codigo: "41",
    entregador: "7",
    status: "E",
    tipo: "ENTREGA",
    recebedor: "Maria",
    documento: "123",
  });
  await vi.advanceTimersByTimeAsync(3000);
  return desfecho;
}

describe("the upload form", () => {
  it("carries the fields in order, the folder from the CNPJ digits and the quoted tags", async () => {
    sim.http.responder("upload", { json: { url: HOSPEDADA } });
    // resolves once the status change that follows the upload (3000 ms later) has ended
    const envio = enviaImagem({
      codigo: "41",
      entregador: "7",
      status: "E",
      foto: "data:image/jpeg;base64,QUJD",
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await envio).toBe("enviado");
    const [req] = uploads();
    expect(req?.metodo).toBe("POST");
    expect(req?.url).toBe(UPLOAD);
    expect(req?.partes).toEqual([
      { nome: "file", valor: "data:image/jpeg;base64,QUJD" },
      { nome: "folder", valor: "quindara/12345678000190" },
      { nome: "upload_preset", valor: "quindara_preset" },
      { nome: "public_id", valor: "41" },
      { nome: "tags", valor: '"41","emp: Demo Entregas","clie: Loja Azul"' },
    ]);
  });

  it("tags have no blanks around the commas", () => {
    expect(montarTags("9", "A B", "C")).toBe('"9","emp: A B","clie: C"');
  });
});

describe("capturarFoto", () => {
  it("takes, shows, keeps and uploads the picture, then sends E with the hosted address 3000 ms later", async () => {
    sim.camera.proximas = ["QUJD"];
    sim.http.responder("upload", { json: { url: HOSPEDADA } });
    const desfecho = capturarFoto({
      codigo: "41",
      entregador: "7",
      status: "E",
      tipo: "ENTREGA",
      recebedor: "Maria",
      documento: "123",
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(sim.camera.pedidos).toEqual([20]);
    expect(sim.ui.ui.valor("fotoEntrega")).toBe("data:image/jpeg;base64,QUJD");
    expect(await fotos()).toEqual([{ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,QUJD" }]);
    expect(sim.ui.textoPreloader()).toBe("Enviando Imagem!...");
    expect(statusEnviados()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await desfecho).toBe("enviado");
    expect(statusEnviados()).toEqual([
      expect.objectContaining({
        codigo: "41",
        status: "E",
        foto: HOSPEDADA,
        recebedor: "Maria",
        documento: "123",
      }),
    ]);
    expect(await fotos()).toEqual([]);
  });

  it("a kept picture is uploaded without opening the camera", async () => {
    await _insert(
      "fotos",
      JSON.stringify({ entrega: "041", tipo: "ENTREGA", foto: "data:image/jpeg;base64,VkVMSEE=" }),
    );
    sim.http.responder("upload", { json: { url: HOSPEDADA } });
    expect(await entregarComFoto()).toBe("enviado");
    expect(sim.camera.pedidos).toEqual([]);
    expect(uploads()[0]?.partes[0]).toEqual({ nome: "file", valor: "data:image/jpeg;base64,VkVMSEE=" });
    expect(statusEnviados()).toHaveLength(1);
  });

  it.each([
    ["no kept picture", false],
    ["a kept picture", true],
  ])(
    "a receiver requirement stops before the camera and the upload (%s): nothing taken, the kept one stays",
    async (_caso, guardada) => {
      rotaAberta.dadosRota = rotaDeTeste({ codigo: "41", obriga_doc_entrega: "S" });
      if (guardada)
        await _insert(
          "fotos",
          JSON.stringify({ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,VkVMSEE=" }),
        );
      sim.camera.proximas = ["QUJD"];
      sim.http.responder("upload", { json: { url: HOSPEDADA } });
      const pedido = {
        codigo: "41",
        entregador: "7",
        status: "E" as const,
        tipo: "ENTREGA",
        recebedor: "Maria",
      };
      expect(await capturarFoto({ ...pedido, documento: "" })).toBe("parado");
      expect(sim.ui.alertas()).toEqual(["Você precisa preencher o Recebedor e o Documento!"]);
      expect(sim.camera.pedidos).toEqual([]);
      expect(uploads()).toEqual([]);
      expect(statusEnviados()).toEqual([]);
      expect(await fotos()).toHaveLength(guardada ? 1 : 0);
      sim.ui.fecharAlerta();
      expect(sim.ui.focado).toBe("documento");

      const desfecho = capturarFoto({ ...pedido, documento: "123" });
      await vi.advanceTimersByTimeAsync(3000);
      expect(await desfecho).toBe("enviado");
      expect(sim.camera.pedidos).toEqual(guardada ? [] : [20]);
      expect(statusEnviados()).toEqual([expect.objectContaining({ documento: "123", foto: HOSPEDADA })]);
    },
  );

  it.each([
    ["exactly 1 000 000 characters is accepted", MAXIMO_CARACTERES_FOTO, true],
    ["one more is refused", MAXIMO_CARACTERES_FOTO + 1, false],
  ])("%s", async (_caso, tamanho, aceita) => {
    sim.camera.proximas = ["A".repeat(tamanho)];
    sim.http.responder("upload", { json: { url: HOSPEDADA } });
    const desfecho = capturarFoto({
      codigo: "41",
      entregador: "7",
      status: "E",
      tipo: "ENTREGA",
      recebedor: "",
      documento: "",
    });
    // before the change that follows an upload (3000 ms later) deletes the kept picture
    await vi.advanceTimersByTimeAsync(2999);
    expect(await fotos()).toHaveLength(aceita ? 1 : 0);
    expect(sim.ui.alertas()).toEqual(aceita ? [] : [MENSAGEM_RESOLUCAO]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await desfecho).toBe(aceita ? "enviado" : "parado");
  });

  it.each([
    ["cancelled", "cancelled", []],
    ["fails", "failed", ["Falha porque: Câmera: failed"]],
    ["is refused", "denied", ["Falha porque: Câmera: denied"]],
  ] as const)("a camera that %s stores nothing and sends nothing", async (_caso, erro, alertas) => {
    sim.camera.proximas = [{ erro }];
    expect(await entregarComFoto()).toBe("parado");
    expect(sim.ui.alertas()).toEqual(alertas);
    expect(await fotos()).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(statusEnviados()).toEqual([]);
  });

  it.each<[string, (sim: Simulador) => Promise<void> | void, string[]]>([
    [
      "a quota short of the picture",
      (s) => {
        s.espaco.cota = s.espaco.usado + RESERVA_ESPACO_BYTES;
      },
      [MENSAGEM_SEM_ESPACO],
    ],
    [
      "a write the disk refuses",
      async () => {
        await _consulta(
          "CREATE TRIGGER cheio BEFORE INSERT ON fotos BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        );
      },
      [MENSAGEM_FOTO_NAO_GUARDADA],
    ],
  ])(
    "%s: the courier is told, nothing is shown as taken and nothing is sent",
    async (_caso, preparar, alertas) => {
      await preparar(sim);
      sim.camera.proximas = ["QUJD"];
      sim.http.responder("upload", { json: { url: HOSPEDADA } });
      expect(await entregarComFoto()).toBe("parado");
      expect(sim.ui.alertas()).toEqual(alertas);
      expect(sim.ui.ui.valor("fotoEntrega")).toBe("");
      expect(uploads()).toEqual([]);
      expect(statusEnviados()).toEqual([]);
    },
  );

  it("a browser that does not tell its quota still keeps the picture", async () => {
    sim.espaco.cota = null;
    sim.camera.proximas = ["QUJD"];
    sim.http.responder("upload", { semResposta: true });
    expect(await entregarComFoto()).toBe("falhou");
    expect(await fotos()).toHaveLength(1);
    expect(sim.espaco.estimativas).toBe(1);
  });

  it("a photo of a scan is not shown and is kept with no kind", async () => {
    sim.camera.proximas = ["QUJD"];
    sim.http.responder("upload", { semResposta: true });
    expect(
      await capturarFoto({
        codigo: "41",
        entregador: "7",
        status: "E",
        tipo: null,
        recebedor: "",
        documento: "",
        leitura: { volume: 0 },
      }),
    ).toBe("falhou");
    expect(sim.ui.ui.valor("fotoEntrega")).toBe("");
    expect(await fotos()).toEqual([{ entrega: "41", tipo: null, foto: "data:image/jpeg;base64,QUJD" }]);
  });
});

describe("a failed upload keeps the picture and frees the courier", () => {
  it.each<[string, Resposta, boolean]>([
    ["no answer", { semResposta: true }, false],
    ["HTML", { texto: "<html>oops</html>" }, false],
    ["500", { texto: "erro", status: 500 }, false],
    ["JSON without url", { json: { public_id: "41" } }, true],
    ["a javascript: url", { json: { url: "javascript:alert(1)" } }, true],
    ["a data: url", { json: { url: "data:text/html,<script>alert(1)</script>" } }, true],
    ["a url that is no address", { json: { url: "foto.jpg" } }, true],
    ["a url of the wrong type", { json: { url: { href: "https://x" } } }, true],
    [
      "a refusal: 400 with a JSON error",
      { json: { error: { message: "Upload preset not found" } }, status: 400 },
      true,
    ],
  ])("%s", async (_caso, resposta, mostrado) => {
    sim.camera.proximas = ["QUJD"];
    sim.http.responder("upload", resposta);
    expect(await entregarComFoto()).toBe("falhou");
    expect(sim.ui.preloaderAberto()).toBe(false);
    expect(statusEnviados()).toEqual([]);
    expect(await fotos()).toHaveLength(1);
    expect(sim.caixas.alertas().length > 0).toBe(mostrado);
    const [log] = await _consulta("SELECT tabela, funcao, mensagem FROM logs");
    expect(log).toMatchObject({ tabela: "fotos", funcao: "enviaImagem" });

    // the next "Entregue" uploads the kept picture without the camera
    sim.http.responder("upload", { json: { url: HOSPEDADA } });
    expect(await entregarComFoto()).toBe("enviado");
    expect(sim.camera.pedidos).toEqual([20]);
    expect(statusEnviados()).toEqual([expect.objectContaining({ status: "E", foto: HOSPEDADA })]);
    expect(await fotos()).toEqual([]);
  });
});
