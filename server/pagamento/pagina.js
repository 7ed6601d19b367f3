// The payment page's behaviour: approve or decline, then hand the app the intent data {"rota": ...}.
(() => {
  const dados = JSON.parse(document.getElementById("dados-pagamento").textContent);
  const aprovar = document.getElementById("aprovar");
  const recusar = document.getElementById("recusar");
  const mensagem = document.getElementById("mensagem");

  function voltarAoApp() {
    const texto = JSON.stringify({ rota: dados.rota });
    if (window.opener) {
      window.opener.postMessage({ tipo: "quindara-intent", dados: texto }, dados.origemRetorno);
      window.close();
      return;
    }
    const url = new URL(dados.retorno);
    const intent = "intent=" + encodeURIComponent(texto);
    url.search = url.search ? url.search + "&" + intent : "?" + intent;
    window.location.assign(url.toString());
  }

  function ocupado(sim) {
    aprovar.disabled = sim;
    recusar.disabled = sim;
  }

  async function postar(caminho) {
    return fetch(caminho, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rota: dados.rota }),
    });
  }

  aprovar.addEventListener("click", async () => {
    ocupado(true);
    mensagem.textContent = "Processando pagamento...";
    try {
      const r = await postar("aprovar");
      const corpo = await r.json().catch(() => ({}));
      if (!r.ok || !corpo.ok) {
        mensagem.textContent = corpo.mensagem || "Falha ao aprovar o pagamento.";
        ocupado(false);
        return;
      }
    } catch {
      mensagem.textContent = "Sem conexão com o serviço de pagamento.";
      ocupado(false);
      return;
    }
    mensagem.textContent = "Pagamento aprovado.";
    voltarAoApp();
  });

  recusar.addEventListener("click", async () => {
    ocupado(true);
    await postar("recusar").catch(() => undefined);
    voltarAoApp();
  });
})();
