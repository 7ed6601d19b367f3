import { describe, expect, it } from "vitest";
import { semIrmaoUniversal } from "../../../scripts/irmaos-css";
import { semRegrasMortas, usosDeMortas } from "../../../scripts/regras-mortas-css";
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

describe("the framework's rules nothing in the app matches, out of its stylesheets", () => {
  it.each([
    [
      "a route transition's rules and the keyframes only they run go",
      ".router-transition-f7-fade-forward .page{animation:f7-fade-in .4s}@keyframes f7-fade-in{0%{opacity:0}to{opacity:1}}.a{b:c}",
      ".a{b:c}",
    ],
    [
      "keyframes another rule still names stay",
      ".router-transition-f7-fade-forward .x{animation:f7-fade-in 1s}.b{animation:f7-fade-in 1s}@keyframes f7-fade-in{to{opacity:1}}",
      ".b{animation:f7-fade-in 1s}@keyframes f7-fade-in{to{opacity:1}}",
    ],
    [
      "only the dead selectors of a list go, in @media too",
      "@media (min-width:1px){.panel-right,.panel-left{a:b}.with-panel-right-cover .x{c:d}}",
      "@media (min-width:1px){.panel-left{a:b}}",
    ],
    [
      "the panel the app has, and names that only start like a dead one, stay",
      ".panel-left.panel-cover{a:b}.with-panel-left-cover .view{c:d}.panel-rightish{e:f}.menu-list-x{g:h}",
      ".panel-left.panel-cover{a:b}.with-panel-left-cover .view{c:d}.panel-rightish{e:f}.menu-list-x{g:h}",
    ],
    [
      "a rule that excludes a dead class stays",
      ".md .item-input:not(.item-input-outline) .x{a:b}.item-input-outline .y{c:d}",
      ".md .item-input:not(.item-input-outline) .x{a:b}",
    ],
    [
      "outlined inputs, the menu list and expandable cards go",
      ".input-outline{a:b}.menu-list .item{c:d}.card-expandable.card-opened{e:f}.card{g:h}",
      ".card{g:h}",
    ],
    [
      "other keyframes and custom properties stay",
      ":root{--f7-menu-list-item-bg:#fff}@keyframes md-preloader-rotate{to{transform:rotate(1turn)}}",
      ":root{--f7-menu-list-item-bg:#fff}@keyframes md-preloader-rotate{to{transform:rotate(1turn)}}",
    ],
  ])("%s", (_caso, css, esperado) => {
    expect(semRegrasMortas(css)).toBe(esperado);
  });

  it("finds the app's code that would use one of them, and nothing in code that does not", () => {
    expect(
      usosDeMortas([
        ["a.html", '<div class="list menu-list">'],
        ["b.ts", 'routes: [{ path: "/x/", transition: "f7-cover" }]'],
        ["c.ts", '<a href="/y/" data-transition="f7-fade">'],
        ["d.ts", '<div class="item-input item-input-outline">'],
        ["e.ts", '<div class="panel panel-left panel-cover">'],
      ]),
    ).toEqual([
      "a.html: menu-list",
      'b.ts: transition: "f7-',
      'b.ts: "f7-cover',
      "c.ts: data-transition",
      'c.ts: "f7-fade',
      "d.ts: item-input-outline",
    ]);
  });
});
