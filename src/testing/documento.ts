/**
 * A global `document` for lit-html, which prepares its templates with the one it finds when it
 * loads: the unit tests run in Node (vitest.config.ts loads this first), and so does the bench
 * (its first import). The device simulator draws into documents of its own (platform/fake/dom.ts);
 * this one only parses templates. Where a document exists already, it is left alone.
 */
import { Window } from "happy-dom";

if (typeof globalThis.document === "undefined") {
  const janela = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
    },
  });
  Object.defineProperty(globalThis, "document", {
    value: janela.document,
    configurable: true,
    writable: true,
  });
}
