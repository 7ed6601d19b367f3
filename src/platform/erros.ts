/**
 * The text of a caught value: an Error's message, the `message` of an error-like object (a
 * position error, a DOMException from another realm), anything else as text.
 */
export function mensagemDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && "message" in e) return String((e as { message: unknown }).message);
  return String(e);
}
