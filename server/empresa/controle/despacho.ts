import type { FastifyReply } from "fastify";
import { escaparHtml } from "../../comum/rede.js";
import type { Linha } from "../dados.js";
import type { EstadoEmpresa } from "../estado.js";
import { type Corpo, corpoObjeto, type RegistrarRotas } from "./comum.js";
import { criarEntrega } from "./entregas.js";
import { enviarPush } from "./push.js";

/** The dispatcher page and its two forms. */
export const registrarDespacho: RegistrarRotas = (app, estado) => {
  app.get("/", async (_req, reply) => reply.type("text/html; charset=utf-8").send(paginaDespacho(estado)));
  app.post("/pagina/entrega", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    const campos: Corpo = {};
    for (const c of [
      "cnpj",
      "motoboy",
      "origem",
      "endereco_coleta",
      "destino",
      "endereco_entrega",
      "valor",
    ]) {
      if (typeof corpo[c] === "string" && corpo[c] !== "") campos[c] = corpo[c];
    }
    criarEntrega(estado, campos);
    return voltar(reply);
  });
  app.post("/pagina/push", async (req, reply) => {
    await enviarPush(estado, corpoObjeto(req.body));
    return voltar(reply);
  });
};

function voltar(reply: FastifyReply) {
  return reply.code(303).header("location", "/controle/").send();
}

function paginaDespacho(estado: EstadoEmpresa): string {
  const e = escaparHtml;
  const corridas = estado.db
    .prepare(
      `SELECT en.codigo, em.cnpj, en.status, en.coleta, en.status_desc, en.destino, u.nome AS entregador,
        (SELECT latitude || ', ' || longitude || ' (' || recebido_em || ')' FROM posicao p
          WHERE p.empresa = en.empresa AND p.entregador = en.motoboy ORDER BY p.codigo DESC LIMIT 1) AS posicao
       FROM entrega en JOIN empresa em ON em.codigo = en.empresa
       LEFT JOIN usuario u ON u.codigo = CAST(NULLIF(en.motoboy, '') AS INTEGER)
       ORDER BY en.codigo DESC LIMIT 500`,
    )
    .all() as Linha[];
  const usuarios = estado.db
    .prepare(
      "SELECT u.codigo, u.nome, u.online, e.cnpj FROM usuario u JOIN empresa e ON e.codigo = u.empresa ORDER BY u.codigo",
    )
    .all() as Linha[];
  const empresas = estado.db.prepare("SELECT cnpj, fantasia FROM empresa ORDER BY codigo").all() as Linha[];
  const linhas = corridas
    .map(
      (c) =>
        `<tr><td>${e(c.codigo)}${c.coleta === "S" ? ` <a href="/controle/etiquetas/${e(c.codigo)}">etiquetas</a>` : ""}</td><td>${e(c.cnpj)}</td><td>${e(c.entregador ?? "—")}</td>` +
        `<td>${e(c.status)} - ${e(c.status_desc)}</td><td>${e(c.destino)}</td><td>${e(c.posicao ?? "sem posição")}</td></tr>`,
    )
    .join("\n");
  const opcoesUsuarios = usuarios
    .map(
      (u) =>
        `<option value="${e(u.codigo)}">${e(u.codigo)} - ${e(u.nome)} (${e(u.cnpj)}, ${u.online === "S" ? "on-line" : "off-line"})</option>`,
    )
    .join("");
  const opcoesEmpresas = empresas
    .map((m) => `<option value="${e(m.cnpj)}">${e(m.cnpj)} - ${e(m.fantasia)}</option>`)
    .join("");
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Despacho</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.25rem .5rem}
form{margin:1rem 0;padding:.5rem;border:1px solid #ddd}label{display:block;margin:.25rem 0}</style></head>
<body><h1>Despacho</h1>
<form method="post" action="/controle/pagina/entrega"><h2>Nova corrida</h2>
<label>Empresa <select name="cnpj">${opcoesEmpresas}</select></label>
<label>Entregador <select name="motoboy">${opcoesUsuarios}</select></label>
<label>Coleta <input name="origem" placeholder="Nome do local"> <input name="endereco_coleta" placeholder="Endereço"></label>
<label>Entrega <input name="destino" placeholder="Nome do local"> <input name="endereco_entrega" placeholder="Endereço"></label>
<label>Valor <input name="valor" placeholder="0.00"></label>
<button type="submit">Criar corrida</button></form>
<form method="post" action="/controle/pagina/push"><h2>Mensagem</h2>
<label>Entregador <select name="entregador">${opcoesUsuarios}</select></label>
<label>Título <input name="title"></label><label>Texto <input name="body"></label>
<button type="submit">Enviar</button></form>
<h2>Corridas</h2>
<table><thead><tr><th>Código</th><th>CNPJ</th><th>Entregador</th><th>Status</th><th>Destino</th><th>Última posição</th></tr></thead>
<tbody>${linhas}</tbody></table></body></html>`;
}
