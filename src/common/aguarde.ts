// Wait overlay. (Stub: signatures fixed; bodies come with the common work.)
export function aguarde(_abrir: boolean, _mensagem = ""): void {
  throw new Error("not built yet");
}
