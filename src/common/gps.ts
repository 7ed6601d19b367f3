// Location permission flow. (Stub: signatures fixed; bodies come with the common work.)
export function verificaGPS(): void {
  throw new Error("not built yet");
}
export function requestLocationAccuracy(): void {
  throw new Error("not built yet");
}
