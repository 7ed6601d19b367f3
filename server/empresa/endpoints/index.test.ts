import { describe, expect, it } from "vitest";
import type { Endpoint } from "./comum.js";
import { ENDPOINTS, juntarEndpoints } from "./index.js";

const qualquer: Endpoint = { tratar: () => ({ ret_cod: 1, ret_msg: "" }) };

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
    expect(Object.keys(ENDPOINTS).filter((n) => ENDPOINTS[n]?.semCnpj)).toEqual(["getVersao.php"]);
  });

  it("the list endpoints are the ones that answer lists", () => {
    expect(Object.keys(ENDPOINTS).filter((n) => ENDPOINTS[n]?.lista)).toEqual(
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
    expect(() => juntarEndpoints({ "a.php": qualquer, "b.php": qualquer }, { "b.php": qualquer })).toThrow(
      "b.php",
    );
  });

  it("keeps each group's endpoint objects", () => {
    const grupo = { "a.php": qualquer };
    expect(juntarEndpoints(grupo)["a.php"]).toBe(qualquer);
  });
});
