/*
 * Runs tables of raw field values, as text, numbers or nothing, through the formatting functions
 * and compares each result with the exact text or links expected. The functions keep no state, so
 * rows can be added or reordered freely. A null expectation means the value must be turned down,
 * not repaired.
 */
import { describe, expect, it } from "vitest";
import { linksTelefone, textoCobrar, valorACobrar } from "./formatos";

// The digit pattern is tested before `Number` converts, so "1e3" and "0x1F" give null instead of
// 1000 and 31.
describe("the amount to charge at the door", () => {
  // valor_cobrar, status_cobrar → the line of the card and the detail
  it.each<[unknown, unknown, string | null]>([
    ["30.00", "A", "A cobrar R$ 30,00"],
    ["30", "A", "A cobrar R$ 30,00"],
    [" 1234.5 ", "A", "A cobrar R$ 1.234,50"],
    ["0.01", "A", "A cobrar R$ 0,01"],
    [30, "A", "A cobrar R$ 30,00"],
    ["30.00", "P", null],
    ["30.00", "N", null],
    ["30.00", null, null],
    ["30.00", undefined, null],
    ["0.00", "A", null],
    ["0", "A", null],
    ["", "A", null],
    ["null", "A", null],
    [null, "A", null],
    [undefined, "A", null],
    ["-5.00", "A", null],
    [-5, "A", null],
    ["abc", "A", null],
    ["30,00", "A", null],
    ["1e3", "A", null],
    ["0x1F", "A", null],
    ["Infinity", "A", null],
    [Number.NaN, "A", null],
    ["12.3.4", "A", null],
  ])("valor_cobrar %j with status_cobrar %j → %j", (valor_cobrar, status_cobrar, texto) => {
    expect(textoCobrar({ valor_cobrar, status_cobrar })).toBe(texto);
    // Ties both functions together: an amount exists exactly when there is a line to show.
    expect(valorACobrar({ valor_cobrar, status_cobrar }) !== null).toBe(texto !== null);
  });
});

// Length decides what a leading 55 means: "551132514400" has 12 digits and drops it as country
// code, while "(55) 3222-1234" has 10 and keeps it as area code.
describe("the requester's phone", () => {
  // fone_solicitante → "Ligar", "WhatsApp" (null: no buttons)
  it.each<[unknown, [string, string] | null]>([
    ["(11) 3251-4400", ["tel:1132514400", "https://wa.me/551132514400"]],
    ["11 91234-5678", ["tel:11912345678", "https://wa.me/5511912345678"]],
    ["+55 (11) 91234-5678", ["tel:+5511912345678", "https://wa.me/5511912345678"]],
    ["551132514400", ["tel:+551132514400", "https://wa.me/551132514400"]],
    ["Tel. (21) 2222-3333", ["tel:2122223333", "https://wa.me/552122223333"]],
    // area code 55 without the country code
    ["(55) 3222-1234", ["tel:5532221234", "https://wa.me/555532221234"]],
    [1132514400, ["tel:1132514400", "https://wa.me/551132514400"]],
    ["null", null],
    [null, null],
    [undefined, null],
    ["", null],
    ["sem telefone", null],
    ["abc-def", null],
    ["1".repeat(40), null],
    ["3251-4400", null],
    ["123", null],
    ["(01) 3251-4400", null],
    ["441132514400", null],
    ["(11) 3251-4400 / (11) 3251-4401", null],
    [{ fone: "1132514400" }, null],
  ])("%j → %j", (fone, esperado) => {
    const links = linksTelefone(fone);
    // Flattened to a pair, dial link first; null passes through so rejected rows compare directly.
    expect(links === null ? null : [links.ligar, links.whatsapp]).toEqual(esperado);
  });
});
