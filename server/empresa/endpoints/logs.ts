import { campoTexto, RequisicaoInvalida, sucesso } from "../../comum/envelope.js";
import { inserirLog } from "../repositorio/logs.js";
import { registrarRepeticao } from "../repositorio/repeticoes.js";
import { type Endpoints, momento } from "./comum.js";

/** The app's log lines. */
export const ENDPOINTS_LOGS: Endpoints = {
  "setLogs.php": {
    tratar: (ctx) => {
      const r = ctx.q.registro("dados");
      const device = ctx.q.opcional("device");
      const codigo = campoTexto(r, "codigo");
      if (codigo === "") throw new RequisicaoInvalida('Requisição inválida: o registro não tem "codigo".');
      const recebidoEm = momento(ctx.agora, ctx.fuso);
      const novo = inserirLog(ctx.db, ctx.empresa.codigo, {
        codigoApp: codigo,
        data: campoTexto(r, "data"),
        hora: campoTexto(r, "hora"),
        usuario: campoTexto(r, "usuario"),
        tipo: campoTexto(r, "tipo"),
        tabela: campoTexto(r, "tabela"),
        funcao: campoTexto(r, "funcao"),
        mensagem: campoTexto(r, "mensagem"),
        device,
        recebidoEm,
      });
      // a line sent again after a lost reply: acknowledged again, stored once
      if (!novo) registrarRepeticao(ctx.db, ctx.empresa.codigo, "log", codigo, recebidoEm);
      return sucesso("Log recebido.", { ret_id: codigo });
    },
  },
};
