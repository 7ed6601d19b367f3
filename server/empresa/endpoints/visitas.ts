/*
 * Serves the visit schedule and the client list, and opens and closes visits. A check-in goes
 * through its refusals first, then works out the start time and stores the position reading and
 * the visit in one transaction. A check-out closes the visit by its code and stamps it with the
 * server's time. Each query is limited to the company of the request.
 */
import { dataTexto, dataValida, horaTexto } from "../../comum/datas.js";
import { COD, campoNumero, campoTexto, lista, recusa, sucesso } from "../../comum/envelope.js";
import { COLUNAS_CRONOGRAMA } from "../esquema.js";
import {
  abrirVisita,
  clienteExiste,
  clientesDaEmpresa,
  fecharVisita,
  temVisitaAberta,
  visitasAbertas,
} from "../repositorio/visitas.js";
import { type Endpoints, exigirUsuario, posicaoDoApp, texto, usuario } from "./comum.js";

/** Client visits: the open schedule, the clients, check-in and check-out. */
export const ENDPOINTS_VISITAS: Endpoints = {
  "getCronograma.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const linhas = visitasAbertas(ctx.db, ctx.empresa.codigo, u.codigo);
      // Only the columns named in COLUNAS_CRONOGRAMA reach the app, each turned into text, so
      // `finaliza` and `empresa` stay on the server.
      return lista(
        linhas.map((l) => Object.fromEntries(COLUNAS_CRONOGRAMA.map((c) => [c, texto(l[c])]))),
        "Nenhuma visita em aberto.",
      );
    },
  },

  "getCliente.php": {
    lista: true,
    tratar: (ctx) => {
      const linhas = clientesDaEmpresa(ctx.db, ctx.empresa.codigo);
      return lista(
        linhas.map((l) => ({
          codigo: texto(l.codigo),
          fantasia: texto(l.fantasia),
          endereco: texto(l.endereco),
          numero: texto(l.numero),
        })),
        "Nenhum cliente cadastrado.",
      );
    },
  },

  "setCheckin.php": {
    tratar: (ctx) => {
      const gps = ctx.q.registro("gps");
      const cliente = ctx.q.inteiro("cliente");
      // The courier is named inside the gps record rather than by a request key of its own, so it
      // is looked up with usuario() and a miss is answered here.
      const u = usuario(ctx, campoNumero(gps, "entregador"));
      if (!u) return recusa(COD.recusaEntregador, "Entregador não encontrado nesta empresa.");
      if (!clienteExiste(ctx.db, ctx.empresa.codigo, cliente)) {
        return recusa(COD.recusaEntregador, "Cliente não encontrado.");
      }
      // A courier has at most one open visit. This test must precede the writes, since the table
      // has no constraint that enforces it.
      if (temVisitaAberta(ctx.db, ctx.empresa.codigo, u.codigo)) {
        return recusa(
          COD.recusaEntregador,
          "Você já possui um check-in em aberto. Faça o check-out primeiro.",
        );
      }
      const { data, hora } = momentoDoCheckin(gps, ctx.agora, ctx.fuso);
      // The reading and the visit are stored together or not at all; a failure in abrirVisita also
      // undoes the stored position.
      const codigo = ctx.db.transaction(() => {
        const c = posicaoDoApp(ctx, gps, "checkin");
        abrirVisita(ctx.db, ctx.empresa.codigo, {
          data,
          cliente,
          entregador: u.codigo,
          hora,
          latitude: campoTexto(gps, "latitude"),
          longitude: campoTexto(gps, "longitude"),
        });
        // This becomes ret_id: it is the code that posicaoDoApp returned for the reading, so a
        // check-in with gps code 42 answers "42".
        return c;
      })();
      return sucesso("Check-in efetuado.", { ret_id: codigo });
    },
  },

  "setCheckout.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("codigo");
      const finaliza = ctx.q.simNao("finaliza");
      // A false result means no open visit of this company has that code, which also covers
      // closing the same visit twice.
      if (!fecharVisita(ctx.db, ctx.empresa.codigo, codigo, finaliza, horaTexto(ctx.agora, ctx.fuso))) {
        return recusa(COD.recusaEntregador, `Visita ${codigo} não está em aberto.`);
      }
      return sucesso("Check-out efetuado.", { ret_id: String(codigo) });
    },
  },
};

/**
 * Pads to two digits: "5" becomes "05", while "12" stays as it is.
 */
const dois = (t: string) => t.padStart(2, "0");

/**
 * When the courier arrived: the reading's own date and time as the phone took them ("2026-3-5",
 * "9:5:7", the phone's local clock), in the stored form ("2026-03-05", "09:05:07"). The phone's
 * check-out compares its own clock with this time, so a server in another time zone must not
 * stamp the visit with its clock. A reading without a usable date or time takes the server's.
 */
export function momentoDoCheckin(
  gps: Record<string, unknown>,
  agora: Date,
  fuso?: string,
): { data: string; hora: string } {
  // The pattern checks only the shape: "2026-2-30" matches, becomes "2026-02-30" and is turned
  // down later by dataValida.
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(campoTexto(gps, "data").trim());
  const h = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(campoTexto(gps, "hora").trim());
  const data = d ? `${d[1]}-${dois(d[2]!)}-${dois(d[3]!)}` : "";
  const hora = h ? `${dois(h[1]!)}:${dois(h[2]!)}:${dois(h[3]!)}` : "";
  // Needed because the pattern accepts any two digits: "24:0:0" matches it but fails the limit of
  // 23 for the hour.
  const horaValida = !!h && Number(h[1]) < 24 && Number(h[2]) < 60 && Number(h[3]) < 60;
  // Both halves are replaced together, so a visit never mixes the phone's date with the server's
  // time.
  if (!dataValida(data) || !horaValida) return { data: dataTexto(agora, fuso), hora: horaTexto(agora, fuso) };
  return { data, hora };
}
