// Login, automatic login and logout. (Stub: signatures fixed; bodies come with the login work.)
export function validaLogin(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
/** `automatico` true at start-up: the stored credential is proven instead of a typed password. */
export function loginSistema(_login: string, _senha: string, _automatico = false): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
export function logoutSistema(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
