import { inserirClientes } from "../repositorio/visitas.js";
import { corpoObjeto, ErroControle, empresaDe, type RegistrarRotas, semDesconhecidos } from "./comum.js";

/** The most clients one request may add. */
const MAXIMO_CLIENTES = 20_000;

/**
 * Adds clients for check-in: `fantasia` (with `quantidade` above 1, numbered "fantasia 1",
 * "fantasia 2", ...), `endereco` and `numero`.
 */
export const registrarVisitas: RegistrarRotas = (app, estado) => {
  app.post("/clientes", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "fantasia", "endereco", "numero", "quantidade"]);
    const empresa = empresaDe(estado.db, corpo.cnpj);
    if (typeof corpo.fantasia !== "string" || corpo.fantasia === "") {
      throw new ErroControle(400, "Informe fantasia.");
    }
    const quantidade = corpo.quantidade === undefined ? 1 : Number(corpo.quantidade);
    if (!Number.isInteger(quantidade) || quantidade < 1 || quantidade > MAXIMO_CLIENTES) {
      throw new ErroControle(400, `quantidade deve ser um número inteiro de 1 a ${MAXIMO_CLIENTES}.`);
    }
    const fantasia = corpo.fantasia;
    const clientes = Array.from({ length: quantidade }, (_, i) => ({
      fantasia: quantidade === 1 ? fantasia : `${fantasia} ${i + 1}`,
      endereco: String(corpo.endereco ?? ""),
      numero: String(corpo.numero ?? ""),
    }));
    reply.code(201);
    return { criados: inserirClientes(estado.db, empresa.codigo, clientes) };
  });
};
