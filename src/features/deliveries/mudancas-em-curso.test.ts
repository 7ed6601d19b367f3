/*
 * Sets the two senders of a run's status change against each other: the courier's step through
 * alterarStatusEntrega and the kept-photo sender enviarFotosGuardadas. Each test holds back the
 * server's answer to one sender, starts the other for the same run 41, and checks that the second
 * sends nothing. The held request is answered afterwards so the first sender can finish, and
 * exactly one status request must have gone out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessao } from "../../core/common/sessao";
import { _consulta, _insert } from "../../core/store/sqlite";
import type { Simulador } from "../../platform/fake/index";
import { novaEntrega, prepararFila, respostaEntregas } from "../../testing/entregas";
import { enviarFotosGuardadas } from "./fotos-guardadas";
import { TEXTO_MUDANCA_EM_CURSO } from "./mudancas-em-curso";
import { alterarStatusEntrega } from "./status-entrega";

const IMAGENS = "http://127.0.0.1:9/imagens/upload";
let sim: Simulador;

/** Run 41 on its way ("R") with its kept proof photo, as after an "Entregue" that got no answer. */
beforeEach(async () => {
  sim = await prepararFila();
  sessao.parametro.cloudinary_url = IMAGENS;
  await _insert("entrega", JSON.stringify([novaEntrega({ codigo: "41", status: "R", envia_foto: "S" })]));
  await _insert(
    "fotos",
    JSON.stringify([{ entrega: "41", tipo: "ENTREGA", foto: "data:image/jpeg;base64,AAAA" }]),
  );
  sim.http.responder(IMAGENS, { json: { url: "https://img.example/41.jpg" } });
  sim.http.responder("getEntregas.php", respostaEntregas());
});

afterEach(() => {
  vi.useRealTimers();
});

const entregue = () =>
  alterarStatusEntrega({
    codigo: "41",
    entregador: "7",
    status: "E",
    foto: "https://img.example/41.jpg",
    recebedor: "Maria",
    documento: "123",
  });

describe("one change of a run on its way at a time, between the courier's step and the kept photos", () => {
  it("the courier's step while the kept photo's delivery is on its way is told to wait and sends nothing", async () => {
    sim.http.responder("setStatusEntrega.php", { pendente: true });
    // Not awaited here: its status request stays unanswered until the test replies below, so
    // waiting now would hang.
    const fundo = enviarFotosGuardadas();
    // The run counts as under way once its request is pending; starting the courier's step earlier
    // could miss that moment. The photo upload is answered at once, so the one pending request is
    // the status change.
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(1));

    expect(await entregue()).toBe("parado");
    expect(sim.ui.alertas()).toContain(TEXTO_MUDANCA_EM_CURSO);

    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "Entrega registrada!" } });
    await fundo;
    expect(sim.http.requisicoesDe("setStatusEntrega.php")).toHaveLength(1);
    expect(await _consulta("SELECT * FROM fotos")).toEqual([]);
  });

  it("the kept photo of a run whose step the courier is sending waits, and goes later if still kept", async () => {
    sim.http.responder("setStatusEntrega.php", { pendente: true });
    const passo = entregue();
    await vi.waitFor(() => expect(sim.http.pendentes).toHaveLength(1));

    // This can be awaited while the courier's request is still open, because the sender passes
    // over the busy run instead of waiting for it.
    await enviarFotosGuardadas();
    // Checked before the reply is given: even the image upload, which comes ahead of the status
    // change, must not have started.
    expect(sim.http.requisicoesDe(IMAGENS)).toHaveLength(0);

    sim.http.pendentes[0]!.responder({ json: { ret_cod: 1, ret_msg: "Entrega registrada!" } });
    expect(await passo).toBe("enviado");
    expect(sim.http.requisicoesDe("setStatusEntrega.php")).toHaveLength(1);
  });
});
