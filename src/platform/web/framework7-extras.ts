/**
 * The framework's components that no first screen uses (the action sheet, the in-app
 * notifications, the period calendar, the searchable selection with its search bar and long-list
 * drawing), with their styles and
 * the `ui` adapter's code that builds them: a chunk of its own, loaded by `carregarComponentes()`
 * of framework7.ts when a screen needs one.
 */
import Actions from "framework7/components/actions";
import Calendar from "framework7/components/calendar";
import Notification from "framework7/components/notification";
import Searchbar from "framework7/components/searchbar";
import SmartSelect from "framework7/components/smart-select";
import VirtualList from "framework7/components/virtual-list";
import type Framework7 from "framework7/lite";
import "framework7/components/actions/css";
import "framework7/components/calendar/css";
import "framework7/components/notification/css";
import "framework7/components/searchbar/css";
import "framework7/components/smart-select/css";
import "framework7/components/virtual-list/css";
import { htmlComQuebras } from "../html";
import type { OpcaoSelecao, Ui } from "../ports";

export const COMPONENTES = [Actions, Notification, Calendar, Searchbar, SmartSelect, VirtualList];

/** The date-picker vocabulary of the app (as the company wrote it, "Maço" included). */
const VOCABULARIO_CALENDARIO = {
  monthNames: [
    "Janeiro",
    "Fevereiro",
    "Maço",
    "Abril",
    "Maio",
    "Junho",
    "Julho",
    "Agosto",
    "Setembro",
    "Outubro",
    "Novembro",
    "Dezembro",
  ],
  monthNamesShort: ["Jan", "Fev", "Mar", "Abr", "Mai", "Jun", "Jul", "Ago", "Set", "Out", "Nov", "Dez"],
  dayNames: ["Domingo", "Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado"],
  dayNamesShort: ["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"],
};

/** Smart-select limit past which its page draws only the visible entries. */
const LISTA_VIRTUAL_A_PARTIR_DE = 50;

/** An inline range calendar in `area` writing the period into `campo`, on today's month. */
export function criarCalendarioPeriodo(
  app: Framework7,
  area: HTMLElement,
  campo: HTMLElement,
): { destroy(): void } {
  const calendario = app.calendar.create({
    containerEl: area,
    inputEl: campo,
    rangePicker: true,
    closeOnSelect: false,
    dateFormat: "dd/mm/yyyy",
    firstDay: 0,
    ...VOCABULARIO_CALENDARIO,
  });
  // An inline calendar opens on today's month whatever its value: set the month it shows.
  const hoje = new Date();
  calendario.setYearMonth(hoje.getFullYear(), hoje.getMonth(), 0);
  return calendario;
}

/** The searchable selection page over the `.smart-select` item whose select already holds `opcoes`. */
export function criarSelecaoPesquisavel(
  app: Framework7,
  item: HTMLElement,
  opcoes: readonly OpcaoSelecao[],
  valor: string,
  textos: Parameters<Ui["selecaoPesquisavel"]>[3],
): void {
  const ss = app.smartSelect.create({
    el: item,
    openIn: "page",
    pageTitle: htmlComQuebras(textos.tituloPagina),
    pageBackLinkText: htmlComQuebras(textos.voltar),
    searchbar: true,
    searchbarPlaceholder: htmlComQuebras(textos.pesquisa),
    searchbarDisableText: htmlComQuebras(textos.cancelar),
    closeOnSelect: true,
    virtualList: opcoes.length >= LISTA_VIRTUAL_A_PARTIR_DE,
    setValueText: true,
    // The framework pastes option texts into its HTML: draw each entry escaped instead.
    renderItem: (it: {
      value: string;
      text: string;
      selected: boolean;
      disabled: boolean;
      inputName: string;
    }) =>
      `<li class="${it.disabled ? "disabled" : ""}"><label class="item-radio item-content">` +
      `<input type="radio" name="${htmlComQuebras(it.inputName)}" value="${htmlComQuebras(it.value)}"${it.selected ? " checked" : ""} />` +
      `<i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">${htmlComQuebras(it.text)}</div></div></label></li>`,
  });
  // And the chosen label at the right of the item is text, never markup.
  const comTexto = ss as unknown as {
    valueEl?: HTMLElement;
    formatValueTextContent: (v: string[]) => void;
  };
  comTexto.formatValueTextContent = (v) => {
    if (comTexto.valueEl) comTexto.valueEl.textContent = v.join(", ");
  };
  comTexto.formatValueTextContent([opcoes.find((o) => o.valor === valor)?.rotulo ?? ""]);
  // The view keeps the pages it leaves (removeElements: false): the selection page, once it
  // has gone back, leaves the document too instead of piling up at each opening.
  const comPagina = ss as unknown as {
    $containerEl?: ArrayLike<HTMLElement>;
    on(evento: "close" | "closed", f: () => void): void;
  };
  let paginaSelecao: HTMLElement | null = null;
  comPagina.on("close", () => {
    paginaSelecao = comPagina.$containerEl?.[0] ?? null;
  });
  comPagina.on("closed", () => {
    paginaSelecao?.remove();
    paginaSelecao = null;
  });
}
