import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _consulta, _insert } from "../../core/store/sqlite";
import { drenar, entregasGravadas, novaEntrega, prepararFila } from "../../testing/entregas";
import { colunasDe, conferirRespostas, respostaDe, TEMPO_FUZZ } from "../../testing/respostas";
import { buscarEntregas } from "./entregas";

let sim: Awaited<ReturnType<typeof prepararFila>>;

beforeEach(async () => {
  sim = await prepararFila();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("generated replies", () => {
  it(
    "the queue sync never throws, stores only text, and keeps the runs on a failed answer",
    async () => {
      await conferirRespostas(
        respostaDe(colunasDe("entrega")),
        async (r) => {
          sim.http.responder("getEntregas.php", { texto: r.texto, status: r.status });
          await buscarEntregas(r.status % 2 === 0);
          await drenar(3);
          let json = true;
          try {
            const corpo: unknown = JSON.parse(r.texto);
            json = typeof corpo === "object" && corpo !== null;
          } catch {
            json = false;
          }
          if (!json || r.status < 200 || r.status > 299) {
            expect((await entregasGravadas()).map((l) => l.codigo)).toEqual(["99"]);
          }
          expect(sim.ui.preloaderAberto()).toBe(false);
        },
        async () => {
          vi.clearAllTimers();
          await _consulta("DELETE FROM entrega");
          await _consulta("DELETE FROM logs");
          await _insert("entrega", JSON.stringify([novaEntrega({ codigo: "99" })]));
        },
      );
    },
    TEMPO_FUZZ,
  );
});
