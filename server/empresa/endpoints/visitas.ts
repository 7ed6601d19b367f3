import { dataTexto, horaTexto } from "../../comum/datas.js";
import { COD, campoNumero, campoTexto, lista, recusa, sucesso } from "../../comum/envelope.js";
import type { Linha } from "../dados.js";
import { COLUNAS_CRONOGRAMA } from "../esquema.js";
import { type Endpoints, exigirUsuario, posicaoDoApp, texto, usuario } from "./comum.js";

/** Client visits: the open schedule, the clients, check-in and check-out. */
export const ENDPOINTS_VISITAS: Endpoints = {
  "getCronograma.php": {
    lista: true,
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const linhas = ctx.db
        .prepare(
          `SELECT ${COLUNAS_CRONOGRAMA.join(", ")} FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'
           ORDER BY codigo`,
        )
        .all(ctx.empresa.codigo, u.codigo) as Linha[];
      return lista(
        linhas.map((l) => Object.fromEntries(COLUNAS_CRONOGRAMA.map((c) => [c, texto(l[c])]))),
        "Nenhuma visita em aberto.",
      );
    },
  },

  "getCliente.php": {
    lista: true,
    tratar: (ctx) => {
      const linhas = ctx.db
        .prepare("SELECT codigo, fantasia, endereco, numero FROM cliente WHERE empresa = ? ORDER BY fantasia")
        .all(ctx.empresa.codigo) as Linha[];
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
      const u = usuario(ctx, campoNumero(gps, "entregador"));
      if (!u) return recusa(COD.recusaEntregador, "Entregador não encontrado nesta empresa.");
      const existe = ctx.db
        .prepare("SELECT 1 FROM cliente WHERE codigo = ? AND empresa = ?")
        .get(cliente, ctx.empresa.codigo);
      if (!existe) return recusa(COD.recusaEntregador, "Cliente não encontrado.");
      const aberta = ctx.db
        .prepare("SELECT codigo FROM cronograma WHERE empresa = ? AND entregador = ? AND status = 'A'")
        .get(ctx.empresa.codigo, u.codigo);
      if (aberta)
        return recusa(
          COD.recusaEntregador,
          "Você já possui um check-in em aberto. Faça o check-out primeiro.",
        );
      const codigo = ctx.db.transaction(() => {
        const c = posicaoDoApp(ctx, gps, "checkin");
        ctx.db
          .prepare(
            `INSERT INTO cronograma (empresa, data, cliente, entregador, hora, status, latitude, longitude)
             VALUES (?, ?, ?, ?, ?, 'A', ?, ?)`,
          )
          .run(
            ctx.empresa.codigo,
            dataTexto(ctx.agora),
            cliente,
            u.codigo,
            horaTexto(ctx.agora),
            campoTexto(gps, "latitude"),
            campoTexto(gps, "longitude"),
          );
        return c;
      })();
      return sucesso("Check-in efetuado.", { ret_id: codigo });
    },
  },

  "setCheckout.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("codigo");
      const finaliza = ctx.q.simNao("finaliza");
      const r = ctx.db
        .prepare(
          `UPDATE cronograma SET status = 'F', finaliza = ?, hora_cancelamento = ?
           WHERE codigo = ? AND empresa = ? AND status = 'A'`,
        )
        .run(finaliza, horaTexto(ctx.agora), codigo, ctx.empresa.codigo);
      if (r.changes === 0) return recusa(COD.recusaEntregador, `Visita ${codigo} não está em aberto.`);
      return sucesso("Check-out efetuado.", { ret_id: String(codigo) });
    },
  },
};
