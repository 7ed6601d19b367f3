/** The image host alone in a process of its own (for the upload burst of `imagens.ts`): prints its address. */
import { criarServidorImagens } from "../server/imagens/app";

const pasta = process.argv[2];
if (!pasta) throw new Error("uso: imagens-processo.ts <pasta>");
const app = criarServidorImagens({ pasta });
const endereco = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(endereco);
process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
