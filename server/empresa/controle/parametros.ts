import { atualizarLinha, CAMPOS_EMPRESA_EDITAVEIS, empresaPorCnpj } from "../dados.js";
import { corpoObjeto, empresaDe, type RegistrarRotas, semDesconhecidos } from "./comum.js";

/** Changes a company's parameters. */
export const registrarParametros: RegistrarRotas = (app, estado) => {
  const { db } = estado;

  app.patch("/parametros/:cnpj", async (req) => {
    const empresa = empresaDe(db, (req.params as { cnpj: string }).cnpj);
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, CAMPOS_EMPRESA_EDITAVEIS);
    atualizarLinha(db, "empresa", empresa.codigo, corpo, CAMPOS_EMPRESA_EDITAVEIS);
    const { caminho: _caminho, ...resto } = empresaPorCnpj(db, empresa.cnpj, estado.opcoes)!;
    return resto;
  });
};
