// Delivery sync and list. (Stub: signatures fixed; bodies come with the queue work.)
export function buscarEntregas(_mostraMsg = false, _rota = ""): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function carregarEntregas(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function buscarSituacao(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
