import { describe, expect, it } from "vitest";
import { renderizar } from "./fake/render";
import { comQuebras, html, htmlComQuebras } from "./html";

const emTexto = (t: string) => renderizar(html`<p>${comQuebras(t)}</p>`).html;

describe("comQuebras", () => {
  it.each([
    ["Buscando Entregas!<br>Aguarde...", "<p>Buscando Entregas!<br>Aguarde...</p>"],
    ["<script>alert('x')</script>", "<p>&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</p>"],
    ['"aspas" & <b>negrito</b>', "<p>&quot;aspas&quot; &amp; &lt;b&gt;negrito&lt;/b&gt;</p>"],
    ["🚚 Entregue ✅<br>", "<p>🚚 Entregue ✅<br></p>"],
    ["<BR> <br/> <br >", "<p>&lt;BR&gt; &lt;br/&gt; &lt;br &gt;</p>"],
    ["<br<br>>", "<p>&lt;br<br>&gt;</p>"],
    ["", "<p></p>"],
  ])("%s", (texto, esperado) => {
    expect(emTexto(texto)).toBe(esperado);
    expect(`<p>${htmlComQuebras(texto)}</p>`).toBe(esperado);
  });

  it("null and undefined read as empty", () => {
    expect(renderizar(comQuebras(null)).html).toBe("");
    expect(renderizar(comQuebras(undefined)).html).toBe("");
  });
});
