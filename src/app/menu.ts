// Main screen, side menu and availability. (Stub: signatures fixed; bodies come with the login work.)
export function getInfoDevice(): Record<string, string | boolean> {
  throw new Error("not built yet");
}
export function setInfoMenu(): void {
  throw new Error("not built yet");
}
export function habilitaMenuLateral(): void {
  throw new Error("not built yet");
}
export function setOnOff(_motivo: string): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
