/**
 * Test support for the login and the side menu: a known courier, the company row, and the standing
 * answers of a company server that accepts everything.
 */
import { createHash, randomUUID } from "node:crypto";
import type { Usuario } from "../../contract/index";
import { config, type Registro } from "../core/common/globais";
import { sessao } from "../core/common/sessao";
import { _insert, consultar } from "../core/store/sqlite";
import type { Simulador } from "../platform/fake/index";

export const URL_EMPRESA = "http://127.0.0.1:9/empresa";

/** The courier's row as the login reply brings it (every column but the password). */
export function novoUsuario(campos: Registro = {}): Usuario {
  return {
    codigo: "7",
    login: "joao",
    nome: "João da Silva",
    ativo: "S",
    perfil: "2",
    empresa: "3",
    perfil_nome: "Entregador",
    setor: "1",
    entregador: "7",
    online: "S",
    motivo_offline: "",
    token: "",
    aceitou_politica: "S",
    supervisor: "N",
    coletor: "N",
    ...campos,
  } as Usuario;
}

/** The logged-in courier of a test: only the fields the test looks at (the others read as absent). */
export function usuarioDeTeste(campos: Partial<Usuario>): Usuario {
  return campos as Usuario;
}

export function novoParametro(campos: Registro = {}): Registro {
  return {
    codigo: "1",
    fantasia: "Expresso Teste",
    empresa: "3",
    cnpj: "123",
    url: URL_EMPRESA,
    distancia_km: "0",
    escondevalor: "N",
    utilizaqrcode: "N",
    cloudinary_url: "",
    cloudinary_preset: "",
    ...campos,
  };
}

/** The company row stored and loaded, as after a start-up with a chosen company. */
export async function gravarParametro(campos: Registro = {}): Promise<void> {
  sessao.parametro = novoParametro(campos);
  await _insert("parametros", JSON.stringify([sessao.parametro]));
  const [linha] = await consultar("parametros");
  sessao.parametro = { ...linha };
}

/** A courier known on this phone: the row and the kept credential. */
export async function gravarUsuario(sim: Simulador, campos: Registro = {}, senha = "s3nha"): Promise<void> {
  const u = novoUsuario(campos);
  await _insert("usuario", JSON.stringify([u]));
  await sim.credencial.credencial.guardar(String(u.login).toLowerCase(), senha);
}

/** A company server and directory that accept everything. */
export function servidorAceitando(sim: Simulador, usuario: Registro = novoUsuario()): void {
  sim.http.responder("getUrl.php", { json: { ret_cod: 1, ret_msg: "", url: URL_EMPRESA } });
  sim.http.responder("getVersao.php", { json: { ret_cod: 1, ret_msg: "", ret_versao: config.versao } });
  sim.http.responder("getUsuario.php", { json: { ret_cod: 1, ret_msg: "OK", ...usuario } });
  sim.http.responder("getParametro.php", { json: { ret_cod: 1, ret_msg: "", ...novoParametro() } });
  sim.http.responder("getVerificaUsuario.php", {
    json: { ret_cod: 1, ret_msg: "", online: "S", ativo: "S" },
  });
  sim.http.responder("setStatusUsuario.php", { json: { ret_cod: 1, ret_msg: "Status alterado." } });
  sim.http.responder("setLogs.php", { json: { ret_cod: 1, ret_msg: "", ret_id: "0" } });
}

/**
 * The simulator's credential hashes with WebCrypto, which answers from a worker thread, outside
 * fake time. For tests that count milliseconds the same salted hash is taken synchronously, so
 * every answer arrives as a promise continuation and the delays stay exact.
 */
export function credencialImediata(sim: Simulador): void {
  const c = sim.credencial;
  const resumo = (salt: string, senha: string) =>
    createHash("sha256").update(`${salt}:${senha}`).digest("hex");
  const falha = () => {
    const f = c.proximaFalha;
    c.proximaFalha = null;
    if (f) throw f;
  };
  Object.assign(c.credencial, {
    async guardar(login: string, senha: string) {
      falha();
      const salt = randomUUID();
      c.guardado = { login, salt, hash: resumo(salt, senha) };
    },
    async conferir(login: string, senha: string) {
      falha();
      const g = c.guardado;
      return !!g && g.login === login && resumo(g.salt, senha) === g.hash;
    },
    async possui(login: string) {
      falha();
      return c.guardado?.login === login;
    },
    async apagar() {
      falha();
      c.guardado = null;
    },
  });
}
