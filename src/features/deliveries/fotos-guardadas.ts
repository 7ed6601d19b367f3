/**
 * The proof photos kept on the phone because the delivery they prove did not get through (the
 * picture's upload or the change after it got no answer). When the signal returns each goes by
 * itself, where the delivery needs nothing more from the courier: the run is still "R" in the
 * queue, the company uses no parcel labels (the step would need a scan), no charge is due (it goes
 * through the payment app) and the receiver's name and document the run requires are stored. Then
 * the picture is hosted and "E" sent with its address, quietly (no wait overlay, no screen
 * change): the courier sees the notice of the accepted change. Anything else keeps the picture for
 * the courier's next "Entregue".
 */

import { ehSim, textoOuVazio } from "../../core/common/funcoes";
import { entregadorAtual, sessao } from "../../core/common/sessao";
import { chamarServidor, mensagemFalha } from "../../core/company/servidor";
import { _log } from "../../core/store/logs";
import { _consulta, _delete } from "../../core/store/sqlite";
import { type Linha, mensagemDe, plataforma } from "../../platform/index";
import { lerRespostaImagem, montarFormulario } from "../../services/photos/fotos";
import { comMudancaEmCurso, mudancaEmCurso } from "./mudancas-em-curso";

/** The first kept picture of each delivery, with what its run says about the step. */
const SQL_GUARDADAS = `SELECT f.entrega AS entrega, f.foto AS foto, e.status AS status,
  e.obriga_doc_entrega AS obriga_doc_entrega, e.recebedor AS recebedor, e.documento AS documento,
  e.valor_cobrar AS valor_cobrar, e.status_cobrar AS status_cobrar
  FROM fotos f JOIN entrega e ON CAST(e.codigo AS INTEGER) = CAST(f.entrega AS INTEGER)
  WHERE f.codigo IN (SELECT MIN(codigo) FROM fotos GROUP BY CAST(entrega AS INTEGER))
  ORDER BY f.codigo`;

/** true when the delivery of this kept picture can be sent without the courier. */
export function vaiSozinha(l: Linha): boolean {
  if (l.status !== "R" || textoOuVazio(l.foto) === "") return false;
  if (ehSim(sessao.parametro.utilizaqrcode)) return false;
  if (Number(l.valor_cobrar) > 0 && l.status_cobrar === "A") return false;
  if (ehSim(l.obriga_doc_entrega) && (textoOuVazio(l.recebedor) === "" || textoOuVazio(l.documento) === ""))
    return false;
  return true;
}

/**
 * Sends each kept picture that may go by itself, one after the other; stops at the first that gets
 * no answer (the rest wait). Resolves when done; never rejects.
 */
export async function enviarFotosGuardadas(): Promise<void> {
  let linhas: Linha[];
  try {
    linhas = await _consulta(SQL_GUARDADAS);
  } catch (e) {
    await _log("fotos", "enviarFotosGuardadas", "I", `Falha ao carregar Fotos: ${mensagemDe(e)}`);
    return;
  }
  for (const linha of linhas) {
    // a change of this run already on its way (the courier's own step) is not sent again
    if (!vaiSozinha(linha) || mudancaEmCurso(String(linha.entrega))) continue;
    if (!(await comMudancaEmCurso(String(linha.entrega), () => enviarFoto(linha)))) return;
  }
}

/** Hosts one picture and sends its delivery; false when either got no answer. */
async function enviarFoto(l: Linha): Promise<boolean> {
  const rota = String(l.entrega);
  const foto = String(l.foto);
  const url = textoOuVazio(sessao.parametro.cloudinary_url);
  const r = await plataforma().http.postMultipart(url, await montarFormulario(rota, foto));
  const hospedada = lerRespostaImagem(r);
  if (hospedada === "falha" || hospedada === "sem-url") {
    await _log(
      "fotos",
      "enviaImagem",
      hospedada === "sem-url" ? "S" : "E",
      `Falha ao ENVIAR Imagem. CODIGO: ${r.status} - MENSAGEM: ${r.texto}`,
    );
    return hospedada === "sem-url";
  }
  const s = await chamarServidor({
    segundoPlano: true,
    endpoint: "setStatusEntrega.php",
    chaves: {
      codigo: rota,
      entregador: entregadorAtual(),
      status: "E",
      recebedor: textoOuVazio(l.recebedor),
      documento: textoOuVazio(l.documento),
      foto: hospedada.url,
    },
  });
  if (s.tipo !== "ok") {
    if (s.tipo === "falha")
      await _log(
        "entrega",
        "alterarStatusEntrega",
        "E",
        mensagemFalha("Falha ao INTERAGIR com a Entrega", s),
      );
    return false;
  }
  if (s.retCod !== 1) {
    // refused (the run moved on, or went to another courier): the picture waits for the courier
    await _log("entrega", "alterarStatusEntrega", "S", `Falha ao INTERAGIR com a Entrega: ${s.retMsg}`);
    return true;
  }
  plataforma().ui.notificacao({ titulo: "ENTREGAS", texto: s.retMsg, icone: "motorcycle", tempoMs: 5000 });
  await _delete("fotos", "entrega", rota);
  return true;
}
