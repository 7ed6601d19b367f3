/**
 * The platform's plain boxes in the browser, drawn in the page. `window.alert` and
 * `window.confirm` would stop the page's timers, uploads and database answers while open; these
 * boxes stop nothing but the courier's taps on what lies under them. They need nothing of the
 * page framework (they can show before the screens are up): their own element and their own
 * styles, large text and a full-width button that read in the sun on a 360 px screen.
 */
import { type CaixaMostrada, type CaixaParaMostrar, criarFilaCaixas } from "../fila-caixas";
import type { CaixasNativas } from "../ports";

/** Class of the box's backdrop; the box inside is `role="alertdialog"`. */
export const CLASSE_CAIXA = "caixa-plataforma";

const ESTILOS = `
.caixa-plataforma{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;
justify-content:center;padding:16px;box-sizing:border-box;background:rgba(0,0,0,.6);
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.caixa-plataforma-janela{box-sizing:border-box;width:100%;max-width:480px;max-height:100%;display:flex;
flex-direction:column;background:#fff;color:#000;border:3px solid #000;border-radius:12px;
box-shadow:0 8px 32px rgba(0,0,0,.5);overflow:hidden}
.caixa-plataforma-texto{margin:0;padding:20px;overflow:auto;font-size:20px;line-height:1.4;
font-weight:500;overflow-wrap:anywhere;white-space:normal}
.caixa-plataforma-titulo{display:block;font-size:22px;font-weight:700;margin:0 0 8px}
.caixa-plataforma-itens{margin:0;padding-left:24px}
.caixa-plataforma-itens li{margin:4px 0}
.caixa-plataforma-botoes{display:flex;gap:12px;padding:0 20px 20px}
.caixa-plataforma-botao{flex:1;min-height:56px;font-size:22px;font-weight:700;border-radius:10px;
cursor:pointer;border:3px solid #0d3b66;background:#0d3b66;color:#fff}
.caixa-plataforma-botao.secundario{background:#fff;color:#0d3b66}
.caixa-plataforma-botao:focus-visible{outline:4px solid #f4a100;outline-offset:2px}
`;

let estilosPostos = false;

function porEstilos(): void {
  if (estilosPostos) return;
  estilosPostos = true;
  const estilo = document.createElement("style");
  estilo.textContent = ESTILOS;
  document.head.appendChild(estilo);
}

/** Writes a text into `el`: each exact "<br>" a line break, nothing else read as markup. */
function escreverTexto(el: HTMLElement, texto: string): void {
  el.replaceChildren();
  String(texto ?? "")
    .split("<br>")
    .forEach((parte, i) => {
      if (i > 0) el.appendChild(document.createElement("br"));
      el.appendChild(document.createTextNode(parte));
    });
}

let sequencia = 0;

/** Draws the content of a box: its text, or its title over its list of items. */
function desenharConteudo(el: HTMLElement, caixa: CaixaParaMostrar): void {
  if (!caixa.lista) {
    escreverTexto(el, caixa.texto);
    return;
  }
  const titulo = document.createElement("strong");
  titulo.className = "caixa-plataforma-titulo";
  escreverTexto(titulo, caixa.lista.titulo);
  const itens = document.createElement("ul");
  itens.className = "caixa-plataforma-itens";
  for (const item of caixa.lista.itens) {
    const li = document.createElement("li");
    escreverTexto(li, item);
    itens.appendChild(li);
  }
  el.replaceChildren(titulo, itens);
}

function mostrarNaPagina(caixa: CaixaParaMostrar): CaixaMostrada {
  porEstilos();
  // focus goes back where it was once the box closes
  const antes = document.activeElement as HTMLElement | null;
  const id = `caixa-plataforma-${++sequencia}`;

  const fundo = document.createElement("div");
  fundo.className = CLASSE_CAIXA;
  const janela = document.createElement("div");
  janela.className = "caixa-plataforma-janela";
  janela.setAttribute("role", "alertdialog");
  janela.setAttribute("aria-modal", "true");
  janela.setAttribute("aria-describedby", `${id}-texto`);
  const texto = document.createElement("div");
  texto.className = "caixa-plataforma-texto";
  texto.id = `${id}-texto`;
  desenharConteudo(texto, caixa);
  // the name read out: the listing's title, or the text of a plain box
  if (caixa.lista) janela.setAttribute("aria-label", caixa.lista.titulo);
  else janela.setAttribute("aria-labelledby", texto.id);

  const botoes = document.createElement("div");
  botoes.className = "caixa-plataforma-botoes";
  const botao = (rotulo: string, secundario: boolean) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = secundario ? "caixa-plataforma-botao secundario" : "caixa-plataforma-botao";
    b.textContent = rotulo;
    botoes.appendChild(b);
    return b;
  };
  const cancelar = caixa.tipo === "confirma" ? botao("Cancelar", true) : null;
  const ok = botao("OK", false);
  janela.append(texto, botoes);
  fundo.appendChild(janela);

  const resposta = new Promise<boolean>((responder) => {
    const fechar = (valor: boolean) => {
      fundo.remove();
      if (antes?.isConnected && typeof antes.focus === "function") antes.focus();
      responder(valor);
    };
    ok.addEventListener("click", () => fechar(true), { once: true });
    cancelar?.addEventListener("click", () => fechar(false), { once: true });
    fundo.addEventListener("keydown", (ev) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        fechar(caixa.tipo === "alerta");
      } else if (ev.key === "Tab") {
        // the focus stays on the box's buttons while it is open
        ev.preventDefault();
        const lista = cancelar ? [cancelar, ok] : [ok];
        const i = lista.indexOf(document.activeElement as HTMLButtonElement);
        lista[(i + (ev.shiftKey ? lista.length - 1 : 1)) % lista.length]!.focus();
      }
    });
  });

  (document.body ?? document.documentElement).appendChild(fundo);
  ok.focus();
  return {
    resposta,
    atualizar(nova) {
      desenharConteudo(texto, nova);
    },
  };
}

export function criarCaixasWeb(): CaixasNativas {
  return criarFilaCaixas(mostrarNaPagina);
}
