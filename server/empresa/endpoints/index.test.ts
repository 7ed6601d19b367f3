import { describe, expect, it } from "vitest";
import {
  ENDPOINTS as CONTRATO,
  type DeclaracaoEndpoint,
  type NomeEndpoint,
} from "../../../contract/index.js";
import type { Endpoint } from "./comum.js";
import { ENDPOINTS, juntarEndpoints } from "./index.js";

/** The names the company server serves. */
const servidos = Object.keys(ENDPOINTS) as NomeEndpoint[];

const qualquer: Endpoint<never> = { tratar: () => ({ ret_cod: 1, ret_msg: "" }) };

describe("the endpoint record", () => {
  it("holds every endpoint of the company server", () => {
    expect(Object.keys(ENDPOINTS).sort()).toEqual(
      [
        "enviaNotificacao.php",
        "getCliente.php",
        "getCronograma.php",
        "getEntregadores.php",
        "getEntregas.php",
        "getHistorico.php",
        "getParametro.php",
        "getRotas.php",
        "getSituacaoEntrega.php",
        "getUsuario.php",
        "getVerificaUsuario.php",
        "getVersao.php",
        "setAlteraEntregador.php",
        "setCheckin.php",
        "setCheckout.php",
        "setEntregadorEntregaQR.php",
        "setLocalizacao.php",
        "setLocalizacaoBack.php",
        "setLocalizacaoBackBack.php",
        "setLogs.php",
        "setPolitica.php",
        "setRegistraSituacao.php",
        "setRotaColeta.php",
        "setRotaEntrega.php",
        "setStatusColeta.php",
        "setStatusEntrega.php",
        "setStatusUsuario.php",
        "setToken.php",
      ].sort(),
    );
  });

  it("only the version check goes without a cnpj", () => {
    expect(servidos.filter((n) => ENDPOINTS[n]?.semCnpj)).toEqual(["getVersao.php"]);
  });

  it("the list endpoints are the ones that answer lists", () => {
    expect(servidos.filter((n) => ENDPOINTS[n]?.lista)).toEqual(
      expect.arrayContaining([
        "getCliente.php",
        "getCronograma.php",
        "getEntregadores.php",
        "getEntregas.php",
        "getHistorico.php",
        "getRotas.php",
        "getSituacaoEntrega.php",
      ]),
    );
    expect(Object.values(ENDPOINTS).filter((e) => e.lista)).toHaveLength(7);
  });

  it("a name defined in two groups stops the merge and is named", () => {
    expect(() =>
      juntarEndpoints(
        { "getRotas.php": qualquer, "getEntregas.php": qualquer },
        { "getEntregas.php": qualquer },
      ),
    ).toThrow("getEntregas.php");
  });

  it("keeps each group's endpoint objects", () => {
    const grupo = { "getRotas.php": qualquer };
    expect(juntarEndpoints(grupo)["getRotas.php"]).toBe(qualquer);
  });
});

describe("the company server and the contract", () => {
  it("serves every endpoint of the contract but the directory's, and no other", () => {
    const doContrato = (Object.keys(CONTRATO) as NomeEndpoint[]).filter((n) => n !== "getUrl.php");
    expect([...servidos].sort()).toEqual(doContrato.sort());
  });

  it("answers a list and asks for a cnpj exactly where the contract says so", () => {
    const servido = servidos.map((nome) => ({
      nome,
      lista: ENDPOINTS[nome]?.lista === true,
      cnpj: ENDPOINTS[nome]?.semCnpj !== true,
    }));
    const declarado = servidos.map((nome) => {
      const d: DeclaracaoEndpoint = CONTRATO[nome];
      return { nome, lista: d.lista === true, cnpj: d.chaves.includes("cnpj") };
    });
    expect(servido).toEqual(declarado);
  });
});
