import { describe, expect, it } from "vitest";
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
