/** The dispatcher page's HTML: the forms, the runs with their actions, what the phones sent. */
import { escaparHtml as e } from "../../comum/rede.js";
import type { Linha } from "../dados.js";
import { DESCRICAO_STATUS } from "../esquema.js";
import type { EstadoEmpresa } from "../estado.js";
import { ocorrenciasRecebidas } from "../repositorio/ocorrencias.js";
import { volumesRecebidos } from "../repositorio/volumes.js";

export const ESTILO_DESPACHO = `body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse;margin-bottom:1rem}
td,th{border:1px solid #ccc;padding:.25rem .5rem;vertical-align:top}
form{margin:1rem 0;padding:.5rem;border:1px solid #ddd}label{display:block;margin:.25rem 0}
td form{display:inline-flex;gap:.25rem;margin:0 .25rem 0 0;padding:0;border:0}.texto{white-space:pre-wrap;max-width:30rem}`;

function opcoesStatus(atual: unknown): string {
  return Object.entries(DESCRICAO_STATUS)
    .map(([s, d]) => `<option value="${e(s)}"${s === atual ? " selected" : ""}>${e(s)} - ${e(d)}</option>`)
    .join("");
}

function linhaCorrida(c: Linha, usuarios: Linha[]): string {
  const daEmpresa = usuarios.filter((u) => u.cnpj === c.cnpj);
  const entregadores = daEmpresa
    .map(
      (u) =>
        `<option value="${e(u.codigo)}"${String(u.codigo) === String(c.motoboy) ? " selected" : ""}>${e(u.codigo)} - ${e(u.nome)}</option>`,
    )
    .join("");
  const acoes =
    `<form method="post" action="/controle/pagina/entrega/${e(c.codigo)}/status" data-acao="status">` +
    `<select name="status" aria-label="Status da corrida ${e(c.codigo)}">${opcoesStatus(c.status)}</select>` +
    `<button type="submit">Alterar status</button></form>` +
    `<form method="post" action="/controle/pagina/entrega/${e(c.codigo)}/entregador" data-acao="entregador">` +
    `<select name="motoboy" aria-label="Entregador da corrida ${e(c.codigo)}">${entregadores}</select>` +
    `<button type="submit">Transferir</button></form>`;
  return (
    `<tr id="corrida-${e(c.codigo)}"><td>${e(c.codigo)}${c.coleta === "S" ? ` <a href="/controle/etiquetas/${e(c.codigo)}">etiquetas</a>` : ""}</td><td>${e(c.cnpj)}</td><td>${e(c.entregador ?? "—")}</td>` +
    `<td>${e(c.status)} - ${e(c.status_desc)}</td><td>${e(c.data_cadastro)} ${e(c.hora_cadastro)}</td>` +
    `<td>${e(c.destino)}</td><td>${e(c.situacao || "—")}</td><td>${e(c.posicao ?? "sem posição")}</td><td>${acoes}</td></tr>`
  );
}

function tabelaOcorrencias(linhas: Linha[]): string {
  const corpo = linhas
    .map(
      (o) =>
        `<tr><td>${e(o.entrega)}</td><td>${e(o.nome_entregador ?? o.entregador)}</td>` +
        `<td>${e(o.situacao)} - ${e(o.tipo ?? "")}</td><td class="texto">${e(o.descricao)}</td>` +
        `<td>${e(o.data)}</td><td>${e(o.recebido_em)}</td></tr>`,
    )
    .join("\n");
  return `<table id="ocorrencias"><thead><tr><th>Corrida</th><th>Entregador</th><th>Situação</th><th>Texto</th>
<th>Registrada no aparelho</th><th>Recebida</th></tr></thead><tbody>${corpo}</tbody></table>`;
}

function tabelaVolumes(linhas: Linha[]): string {
  const corpo = linhas
    .map(
      (v) =>
        `<tr><td>${v.tipo === "coletado" ? "Coleta" : "Entrega"}</td><td>${e(v.rota)}</td><td>${e(v.volume)}</td>` +
        `<td>${e(v.entregador)}</td><td>${e(v.data)} ${e(v.hora)}</td><td>${e(v.marca)}</td><td>${e(v.recebido_em)}</td></tr>`,
    )
    .join("\n");
  return `<table id="volumes"><thead><tr><th>Tipo</th><th>Corrida</th><th>Volume</th><th>Entregador</th>
<th>Lido no aparelho</th><th>Marca</th><th>Recebido</th></tr></thead><tbody>${corpo}</tbody></table>`;
}

export function paginaDespacho(estado: EstadoEmpresa): string {
  const corridas = estado.db
    .prepare(
      `SELECT en.codigo, em.cnpj, en.status, en.coleta, en.status_desc, en.destino, en.motoboy, en.situacao,
        en.data_cadastro, en.hora_cadastro, u.nome AS entregador,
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
  const opcoesUsuarios = usuarios
    .map(
      (u) =>
        `<option value="${e(u.codigo)}">${e(u.codigo)} - ${e(u.nome)} (${e(u.cnpj)}, ${u.online === "S" ? "on-line" : "off-line"})</option>`,
    )
    .join("");
  const opcoesEmpresas = empresas
    .map((m) => `<option value="${e(m.cnpj)}">${e(m.cnpj)} - ${e(m.fantasia)}</option>`)
    .join("");
  const fuso = estado.opcoes.fuso ?? "horário do servidor";
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Despacho</title><link rel="icon" href="data:,">
<style>${ESTILO_DESPACHO}</style></head>
<body><h1>Despacho</h1><p>Horários no fuso da empresa: ${e(fuso)}.</p>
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
<table id="corridas"><thead><tr><th>Código</th><th>CNPJ</th><th>Entregador</th><th>Status</th><th>Cadastro</th><th>Destino</th>
<th>Situação</th><th>Última posição</th><th>Ações</th></tr></thead>
<tbody>${corridas.map((c) => linhaCorrida(c, usuarios)).join("\n")}</tbody></table>
<h2>Ocorrências recebidas</h2>
${tabelaOcorrencias(ocorrenciasRecebidas(estado.db, null))}
<h2>Volumes recebidos</h2>
${tabelaVolumes(volumesRecebidos(estado.db, null))}
</body></html>`;
}
