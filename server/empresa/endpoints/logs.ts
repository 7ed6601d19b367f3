import { campoTexto, RequisicaoInvalida, sucesso } from "../../comum/envelope.js";
import { type Endpoints, momento } from "./comum.js";

/** The app's log lines. */
export const ENDPOINTS_LOGS: Endpoints = {
  "setLogs.php": {
    tratar: (ctx) => {
      const r = ctx.q.registro("dados");
      const device = ctx.q.opcional("device");
      const codigo = campoTexto(r, "codigo");
      if (codigo === "") throw new RequisicaoInvalida('Requisição inválida: o registro não tem "codigo".');
      ctx.db
        .prepare(
          `INSERT INTO log_app (empresa, codigo_app, data, hora, usuario, tipo, tabela, funcao, mensagem, device, recebido_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.empresa.codigo,
          codigo,
          campoTexto(r, "data"),
          campoTexto(r, "hora"),
          campoTexto(r, "usuario"),
          campoTexto(r, "tipo"),
          campoTexto(r, "tabela"),
          campoTexto(r, "funcao"),
          campoTexto(r, "mensagem"),
          device,
          momento(ctx.agora),
        );
      return sucesso("Log recebido.", { ret_id: codigo });
    },
  },
};
