/**
 * The page framework's rules for "whatever follows a bar" (`.navbar~*`, `.toolbar-bottom~*`,
 * `.subnavbar~*`, `.searchbar~*`...: the page offsets under a navbar or above a toolbar) made to
 * leave list items alone. A selector that ends in a universal compound after `~` is tried by the
 * browser on every element; trying the `~` on a card marks its list as one whose children depend on
 * their earlier siblings, and from then on adding or removing a card restyles every card after it.
 * Ending it in `~:where(:not(li))` keeps its specificity (`:where` weighs nothing) and what it
 * matches (no bar is a sibling of list items), and a card fails it before the `~` is looked at.
 */
import { trocarSeletores } from "./temas-css";

const UNIVERSAL_APOS_IRMAO = /~\s*\*\s*$/;

export function semIrmaoUniversal(css: string): string {
  return trocarSeletores(css, (s) =>
    UNIVERSAL_APOS_IRMAO.test(s) ? s.replace(UNIVERSAL_APOS_IRMAO, "~:where(:not(li))") : s,
  );
}
