import { atualizarLinha, CAMPOS_USUARIO_EDITAVEIS, inserirUsuario } from "../dados.js";
import { gerarHashSenha } from "../senha.js";
import {
  codigoDe,
  corpoObjeto,
  ErroControle,
  empresaDe,
  type RegistrarRotas,
  semDesconhecidos,
  usuarioCompleto,
} from "./comum.js";

/** Creates, lists and changes couriers. */
export const registrarUsuarios: RegistrarRotas = (app, estado) => {
  const { db } = estado;

  app.post("/usuarios", async (req, reply) => {
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["cnpj", "senha", "codigo", ...CAMPOS_USUARIO_EDITAVEIS]);
    const empresa = empresaDe(db, corpo.cnpj);
    for (const c of ["login", "senha", "nome"]) {
      if (typeof corpo[c] !== "string" || corpo[c] === "") throw new ErroControle(400, `Informe ${c}.`);
    }
    const extra: Record<string, string> = {};
    for (const c of CAMPOS_USUARIO_EDITAVEIS) if (corpo[c] !== undefined) extra[c] = String(corpo[c]);
    const codigo = inserirUsuario(
      db,
      {
        ...extra,
        empresa: empresa.codigo,
        login: String(corpo.login),
        senha: String(corpo.senha),
        nome: String(corpo.nome),
      },
      corpo.codigo === undefined ? undefined : codigoDe(String(corpo.codigo)),
    );
    reply.code(201);
    return usuarioCompleto(db, codigo);
  });

  app.get("/usuarios", async (req) => {
    const cnpj = (req.query as Record<string, unknown>).cnpj;
    const linhas = (
      typeof cnpj === "string"
        ? db
            .prepare(
              "SELECT u.codigo FROM usuario u JOIN empresa e ON e.codigo = u.empresa WHERE e.cnpj = ? ORDER BY u.codigo",
            )
            .all(cnpj)
        : db.prepare("SELECT codigo FROM usuario ORDER BY codigo").all()
    ) as { codigo: number }[];
    return linhas.map((l) => usuarioCompleto(db, l.codigo));
  });

  app.patch("/usuarios/:codigo", async (req) => {
    const codigo = codigoDe((req.params as { codigo: string }).codigo);
    const corpo = corpoObjeto(req.body);
    semDesconhecidos(corpo, ["senha", ...CAMPOS_USUARIO_EDITAVEIS]);
    usuarioCompleto(db, codigo);
    atualizarLinha(db, "usuario", codigo, corpo, CAMPOS_USUARIO_EDITAVEIS);
    if (typeof corpo.senha === "string" && corpo.senha !== "") {
      db.prepare("UPDATE usuario SET senha_hash = ? WHERE codigo = ?").run(
        gerarHashSenha(corpo.senha),
        codigo,
      );
    }
    return usuarioCompleto(db, codigo);
  });
};
