/*
 * Adds two control routes to the app, one that creates clients in bulk and one that opens a visit
 * for a courier. Both handlers take the body as an object, refuse unknown keys, resolve the
 * company from `cnpj`, check the remaining values and only then write, so a refused request
 * inserts nothing. Refusals are thrown as ErroControle carrying the HTTP status, and success
 * answers 201.
 */
import { abrirVisita, clienteExiste, inserirClientes, temVisitaAberta } from "../repositorio/visitas.js";
import {
  codigoDe,
  corpoObjeto,
  ErroControle,
  empresaDe,
  type RegistrarRotas,
  semDesconhecidos,
} from "./comum.js";

/** The most clients one request may add. */
const MAXIMO_CLIENTES = 20_000;

/**
 * Adds clients for check-in (POST /clientes): `fantasia` (with `quantidade` above 1, numbered "fantasia 1",
 * "fantasia 2", ...), `endereco` and `numero`. Opens a visit (POST /visitas): a courier checked in at a client
 * (`cliente`, `entregador`) on `data` at `hora`, as the courier's schedule then lists it.
 */
export const registrarVisitas: RegistrarRotas = (app, estado) => {
  app.post("/clientes", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "fantasia", "endereco", "numero", "quantidade"]);
    const empresa = empresaDe(estado.db, corpo.cnpj);
    if (typeof corpo.fantasia !== "string" || corpo.fantasia === "") {
      throw new ErroControle(400, "Informe fantasia.");
    }
    // Number() also takes numeric text, so "3" counts as 3; "abc" gives NaN and "" or null gives
    // 0, which the next check refuses.
    const quantidade = corpo.quantidade === undefined ? 1 : Number(corpo.quantidade);
    if (!Number.isInteger(quantidade) || quantidade < 1 || quantidade > MAXIMO_CLIENTES) {
      throw new ErroControle(400, `quantidade deve ser um número inteiro de 1 a ${MAXIMO_CLIENTES}.`);
    }
    const fantasia = corpo.fantasia;
    // "Loja" with quantidade 3 gives "Loja 1", "Loja 2" and "Loja 3", sharing one address and
    // number; with 1 the name stays unnumbered.
    const clientes = Array.from({ length: quantidade }, (_, i) => ({
      fantasia: quantidade === 1 ? fantasia : `${fantasia} ${i + 1}`,
      endereco: String(corpo.endereco ?? ""),
      numero: String(corpo.numero ?? ""),
    }));
    reply.code(201);
    return { criados: inserirClientes(estado.db, empresa.codigo, clientes) };
  });

  app.post("/visitas", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "cliente", "entregador", "data", "hora"]);
    const empresa = empresaDe(estado.db, corpo.cnpj);
    for (const c of ["data", "hora"]) {
      if (typeof corpo[c] !== "string" || corpo[c] === "") throw new ErroControle(400, `Informe ${c}.`);
    }
    const cliente = codigoDe(String(corpo.cliente ?? ""));
    const entregador = codigoDe(String(corpo.entregador ?? ""));
    if (!clienteExiste(estado.db, empresa.codigo, cliente)) {
      throw new ErroControle(400, "cliente não é um cliente desta empresa.");
    }
    // Filtering by company as well makes another company's courier count as not found.
    const doEntregador = estado.db
      .prepare("SELECT 1 FROM usuario WHERE codigo = ? AND empresa = ?")
      .get(entregador, empresa.codigo);
    if (!doEntregador) throw new ErroControle(400, "entregador não é um entregador desta empresa.");
    // A courier holds at most one open visit; 409 marks a conflict with stored state, not a
    // malformed request.
    if (temVisitaAberta(estado.db, empresa.codigo, entregador)) {
      throw new ErroControle(409, "O entregador já tem uma visita em aberto.");
    }
    const visita = { data: String(corpo.data), cliente, entregador, hora: String(corpo.hora) };
    // The request carries no position, so both coordinates are stored empty and left out of the
    // reply.
    abrirVisita(estado.db, empresa.codigo, { ...visita, latitude: "", longitude: "" });
    reply.code(201);
    return visita;
  });
};
