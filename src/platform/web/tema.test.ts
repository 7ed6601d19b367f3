import { describe, expect, it } from "vitest";
import { semIrmaoUniversal } from "../../../scripts/irmaos-css";
import { soDoTema } from "../../../scripts/temas-css";

describe("one theme's stylesheet out of the framework's built one", () => {
  it.each([
    ["a rule of both themes stays", ".navbar{height:44px}", ".navbar{height:44px}", ".navbar{height:44px}"],
    [
      "a rule of one theme goes from the other's sheet",
      ".ios .navbar{a:1}.md .navbar{a:2}",
      ".md .navbar{a:2}",
      ".ios .navbar{a:1}",
    ],
    ["the theme class on the root", ".ios{--x:1}html.md{--x:2}", "html.md{--x:2}", ".ios{--x:1}"],
    [
      "a list keeps only its selectors for the theme",
      ".ios .a,.md .a,.b{c:d}",
      ".md .a,.b{c:d}",
      ".ios .a,.b{c:d}",
    ],
    [
      "names that only start like a theme are not one",
      ".ios-edges .a{b:c}.md-only{d:e}",
      ".ios-edges .a{b:c}.md-only{d:e}",
      ".ios-edges .a{b:c}.md-only{d:e}",
    ],
    [
      "a theme inside parentheses ties no selector to it, and its commas do not split",
      ":is(.ios,.x) .a,:not(.md) .b{c:d}",
      ":is(.ios,.x) .a,:not(.md) .b{c:d}",
      ":is(.ios,.x) .a,:not(.md) .b{c:d}",
    ],
    [
      "media blocks are walked into, and dropped when empty",
      "@media (min-width:1px){.ios .a{b:c}.d{e:f}}@media print{.md .a{b:c}}",
      "@media (min-width:1px){.d{e:f}}@media print{.md .a{b:c}}",
      "@media (min-width:1px){.ios .a{b:c}.d{e:f}}",
    ],
    [
      "keyframes and strings are kept whole",
      '@keyframes ios-x{0%{a:b}to{a:c}}.a:after{content:"}.ios{"}',
      '@keyframes ios-x{0%{a:b}to{a:c}}.a:after{content:"}.ios{"}',
      '@keyframes ios-x{0%{a:b}to{a:c}}.a:after{content:"}.ios{"}',
    ],
    [
      "statement at-rules stay",
      '@charset "utf-8";.md .a{b:c}',
      '@charset "utf-8";.md .a{b:c}',
      '@charset "utf-8";',
    ],
  ])("%s", (_caso, css, md, ios) => {
    expect(soDoTema(css, "md")).toBe(md);
    expect(soDoTema(css, "ios")).toBe(ios);
  });
});

describe("the framework's rules for whatever follows a bar, out of the way of list items", () => {
  it.each([
    ["a universal after ~ gives way to list items", ".navbar~*{a:b}", ".navbar~:where(:not(li)){a:b}"],
    [
      "only that selector of a list changes, in @media too",
      "@media (min-width:1px){.page .navbar~*,.a~.b{c:d}}",
      "@media (min-width:1px){.page .navbar~:where(:not(li)),.a~.b{c:d}}",
    ],
    [
      "a universal that is not the last compound, or after +, stays",
      ".navbar~* .toolbar-top{a:b}.a+*{c:d}.x *{e:f}",
      ".navbar~* .toolbar-top{a:b}.a+*{c:d}.x *{e:f}",
    ],
    [
      "the unminified form",
      ".toolbar-bottom ~ * {\n  a: b;\n}",
      ".toolbar-bottom ~:where(:not(li)){\n  a: b;\n}",
    ],
  ])("%s", (_caso, css, esperado) => {
    expect(semIrmaoUniversal(css)).toBe(esperado);
  });
});
