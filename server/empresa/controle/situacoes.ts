import { corpoObjeto, ErroControle, empresaDe, type RegistrarRotas, semDesconhecidos } from "./comum.js";

/** Whether a courier's occurrence of the type sends the run back ("R") or not ("N"). */
const REJEITA = ["R", "N"];

/**
 * Adds an occurrence type to a company's list (the reasons a courier picks when a run cannot be
 * delivered): `codigo` (unique within the company), `descricao` and `rejeita` ("R" or "N", "N"
 * when missing). A code the company already has answers 409.
 */
export const registrarSituacoes: RegistrarRotas = (app, estado) => {
  app.post("/situacoes", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "codigo", "descricao", "rejeita"]);
    const empresa = empresaDe(estado.db, corpo.cnpj);
    for (const c of ["codigo", "descricao"]) {
      if (typeof corpo[c] !== "string" || corpo[c] === "") throw new ErroControle(400, `Informe ${c}.`);
    }
    const rejeita = corpo.rejeita === undefined ? "N" : String(corpo.rejeita);
    if (!REJEITA.includes(rejeita)) throw new ErroControle(400, 'rejeita deve ser "R" ou "N".');
    const situacao = { codigo: String(corpo.codigo), descricao: String(corpo.descricao), rejeita };
    estado.db
      .prepare("INSERT INTO situacao_entrega (empresa, codigo, descricao, rejeita) VALUES (?, ?, ?, ?)")
      .run(empresa.codigo, situacao.codigo, situacao.descricao, situacao.rejeita);
    reply.code(201);
    return situacao;
  });
};
