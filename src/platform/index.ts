/**
 * The adapters in use. Chosen once at start-up (`definirPlataforma`); every module reaches a
 * facility through `plataforma()`. Tests choose the device simulator of `fake/`.
 */
import { ErroPlataforma, type Plataforma } from "./ports";

let atual: Plataforma | null = null;

export function definirPlataforma(p: Plataforma): void {
  atual = p;
}

export function plataforma(): Plataforma {
  if (!atual) throw new Error("Plataforma não definida: chame definirPlataforma() na inicialização.");
  return atual;
}

/** The coded error of a facility this platform does not have. */
export function indisponivel(facilidade: string): ErroPlataforma {
  return new ErroPlataforma("unavailable", `${facilidade} não está disponível nesta plataforma.`);
}

export { mensagemDe } from "./erros";
export * from "./ports";
