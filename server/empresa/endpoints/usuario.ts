import { COD, recusa, sucesso } from "../../comum/envelope.js";
import { usuarioPublico } from "../dados.js";
import { conferirSenha } from "../senha.js";
import { type Endpoints, exigirUsuario, type LinhaUsuario, momento } from "./comum.js";

/** Login and the courier's own record: availability, push token, privacy policy answer. */
export const ENDPOINTS_USUARIO: Endpoints = {
  "getUsuario.php": {
    tratar: (ctx) => {
      const login = ctx.q.texto("login");
      const senha = ctx.q.texto("senha");
      const u = ctx.db
        .prepare("SELECT * FROM usuario WHERE empresa = ? AND login = ? COLLATE NOCASE")
        .get(ctx.empresa.codigo, login) as LinhaUsuario | undefined;
      // The same answer for an unknown login and a wrong password.
      if (!u || !conferirSenha(senha, u.senha_hash)) return recusa(COD.vazio, "Usuário ou senha inválidos.");
      return sucesso("Login efetuado.", usuarioPublico(u));
    },
  },

  "getVerificaUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "usuario");
      return sucesso("", { online: u.online === "S" ? "S" : "N", ativo: u.ativo === "S" ? "S" : "N" });
    },
  },

  "setStatusUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const online = ctx.q.simNao("online");
      const motivo = ctx.q.opcional("motivo_offline");
      const device = ctx.q.opcional("device");
      if (online === "S" && u.ativo !== "S") {
        return recusa(COD.recusaDisponibilidade, "Seu usuário está inativo. Procure a central.");
      }
      ctx.db.transaction(() => {
        ctx.db
          .prepare("UPDATE usuario SET online = ?, motivo_offline = ? WHERE codigo = ?")
          .run(online, motivo, u.codigo);
        ctx.db
          .prepare(
            "INSERT INTO disponibilidade (entregador, online, motivo_offline, device, recebido_em) VALUES (?, ?, ?, ?, ?)",
          )
          .run(u.codigo, online, motivo, device, momento(ctx.agora));
      })();
      return sucesso(online === "S" ? "Você está on-line." : "Você está off-line.");
    },
  },

  "setToken.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const token = ctx.q.texto("token");
      ctx.q.opcional("device");
      ctx.db.prepare("UPDATE usuario SET token = ? WHERE codigo = ?").run(token, u.codigo);
      return sucesso(token === "" ? "Token removido." : "Token registrado.");
    },
  },

  "setPolitica.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const resposta = ctx.q.simNao("aceitou_politica");
      const device = ctx.q.opcional("device");
      ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE usuario SET aceitou_politica = ? WHERE codigo = ?").run(resposta, u.codigo);
        ctx.db
          .prepare(
            "INSERT INTO politica_resposta (entregador, aceitou_politica, device, recebido_em) VALUES (?, ?, ?, ?)",
          )
          .run(u.codigo, resposta, device, momento(ctx.agora));
      })();
      return sucesso(resposta === "S" ? "Política aceita." : "Recusa registrada.");
    },
  },
};
