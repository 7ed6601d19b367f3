// Parameters, user check and version check. (Stub: signatures fixed; bodies come with the login work.)
export function buscarParametros(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function buscarParametrosOff(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function verificaUsuario(_codigo: string): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function buscarVersao(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
