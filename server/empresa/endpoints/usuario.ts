/*
 * Handles login and the changes a courier makes to their own record. Login looks the user up by
 * name within the company and compares the password; the other endpoints first resolve the user
 * with exigirUsuario, then read their keys and pass the change to the repository. Availability and
 * policy answers are stored with the server's time in the company's time zone.
 */
import { COD, recusa, sucesso } from "../../comum/envelope.js";
import { usuarioPublico } from "../dados.js";
import {
  gravarToken,
  registrarDisponibilidade,
  registrarPolitica,
  usuarioPorLogin,
} from "../repositorio/usuarios.js";
import { conferirSenha } from "../senha.js";
import { type Endpoints, exigirUsuario, momento } from "./comum.js";

/** Login and the courier's own record: availability, push token, privacy policy answer. */
export const ENDPOINTS_USUARIO: Endpoints = {
  "getUsuario.php": {
    tratar: (ctx) => {
      const login = ctx.q.texto("login");
      const senha = ctx.q.texto("senha");
      const u = usuarioPorLogin(ctx.db, ctx.empresa.codigo, login);
      // The same answer for an unknown login and a wrong password.
      if (!u || !conferirSenha(senha, u.senha_hash)) return recusa(COD.vazio, "Usuário ou senha inválidos.");
      // `ativo` is not tested here: an inactive courier logs in and learns the state from the
      // record. usuarioPublico keeps the password hash out of the reply.
      return sucesso("Login efetuado.", usuarioPublico(u));
    },
  },

  "getVerificaUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "usuario");
      // Anything other than "S" is reported as "N", so the caller has just two values to handle.
      return sucesso("", { online: u.online === "S" ? "S" : "N", ativo: u.ativo === "S" ? "S" : "N" });
    },
  },

  "setStatusUsuario.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const online = ctx.q.simNao("online");
      const motivo = ctx.q.opcional("motivo_offline");
      const device = ctx.q.opcional("device");
      // Only going on-line is barred for an inactive user; such a user can still be set off-line.
      if (online === "S" && u.ativo !== "S") {
        return recusa(COD.recusaDisponibilidade, "Seu usuário está inativo. Procure a central.");
      }
      registrarDisponibilidade(ctx.db, u.codigo, online, motivo, device, momento(ctx.agora, ctx.fuso));
      return sucesso(online === "S" ? "Você está on-line." : "Você está off-line.");
    },
  },

  "setToken.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const token = ctx.q.texto("token");
      ctx.q.opcional("device");
      gravarToken(ctx.db, u.codigo, token);
      // An empty token is a valid request: it overwrites the stored one and is answered as a
      // removal.
      return sucesso(token === "" ? "Token removido." : "Token registrado.");
    },
  },

  "setPolitica.php": {
    tratar: (ctx) => {
      const u = exigirUsuario(ctx, "entregador");
      const resposta = ctx.q.simNao("aceitou_politica");
      const device = ctx.q.opcional("device");
      registrarPolitica(ctx.db, u.codigo, resposta, device, momento(ctx.agora, ctx.fuso));
      return sucesso(resposta === "S" ? "Política aceita." : "Recusa registrada.");
    },
  },
};
