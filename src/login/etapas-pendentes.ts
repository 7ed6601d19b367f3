/**
 * Steps of the login and of the availability switch that belong to modules not built yet. Each is
 * the one place its module plugs in: replace the body with the call into that module. Until then
 * each does nothing.
 */

/** Background tracking: starts the background-location service (location module). */
export function iniciaGpsSegundoPlano(): void {
  // Not built yet: background tracking.
}

/** Background tracking: pauses position tracking (location module). */
export function pausaGeoLocation(): void {
  // Not built yet: background tracking.
}

/** Background tracking: starts position tracking while on-line (location module). */
export function iniciaGeoLocation(): void {
  // Not built yet: background tracking.
}

/** Push: fetches the messaging token and sends it to the company server (push module). */
export function geraToken(): void {
  // Not built yet: push token.
}

/** Push: sends `token` to the company server; the empty text makes the server forget it. */
export function enviarToken(_token: string): void {
  // Not built yet: push token.
}

/** Policy: loads the `politica` screen into the main view (policy module). */
export function abrirTelaPolitica(): void {
  // Not built yet: policy screen.
}

/** Visits: fetches the clients for check-in (visits module). */
export function buscarCliente(): void {
  // Not built yet: client visits.
}

/** Visits: fetches the schedule of client visits (visits module). */
export function buscarCronograma(): void {
  // Not built yet: client visits.
}

/** Visits: "Check-in" of the side menu (`fazCheckin` and the `check` screen). */
export function abrirCheckin(): void {
  // Not built yet: client visits.
}

/** Visits: "Check-out" of the side menu (`fazCheckout`; the framework opens its popup). */
export function abrirCheckout(): void {
  // Not built yet: client visits.
}
