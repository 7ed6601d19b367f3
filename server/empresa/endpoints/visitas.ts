import { dataTexto, horaTexto } from "../../comum/datas.js";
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
      const u = usuario(ctx, campoNumero(gps, "entregador"));
      if (!u) return recusa(COD.recusaEntregador, "Entregador não encontrado nesta empresa.");
      if (!clienteExiste(ctx.db, ctx.empresa.codigo, cliente)) {
        return recusa(COD.recusaEntregador, "Cliente não encontrado.");
      }
      if (temVisitaAberta(ctx.db, ctx.empresa.codigo, u.codigo)) {
        return recusa(
          COD.recusaEntregador,
          "Você já possui um check-in em aberto. Faça o check-out primeiro.",
        );
      }
      const codigo = ctx.db.transaction(() => {
        const c = posicaoDoApp(ctx, gps, "checkin");
        abrirVisita(ctx.db, ctx.empresa.codigo, {
          data: dataTexto(ctx.agora, ctx.fuso),
          cliente,
          entregador: u.codigo,
          hora: horaTexto(ctx.agora, ctx.fuso),
          latitude: campoTexto(gps, "latitude"),
          longitude: campoTexto(gps, "longitude"),
        });
        return c;
      })();
      return sucesso("Check-in efetuado.", { ret_id: codigo });
    },
  },

  "setCheckout.php": {
    tratar: (ctx) => {
      const codigo = ctx.q.inteiro("codigo");
      const finaliza = ctx.q.simNao("finaliza");
      if (!fecharVisita(ctx.db, ctx.empresa.codigo, codigo, finaliza, horaTexto(ctx.agora, ctx.fuso))) {
        return recusa(COD.recusaEntregador, `Visita ${codigo} não está em aberto.`);
      }
      return sucesso("Check-out efetuado.", { ret_id: String(codigo) });
    },
  },
};
