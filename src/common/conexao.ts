// Connection check. (Stub: signatures fixed; bodies come with the common work.)
export function verificaConexao(): boolean {
  throw new Error("not built yet");
}
