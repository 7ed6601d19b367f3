/**
 * The framework's components that no first screen uses (the period calendar, the searchable
 * selection with its search bar and long-list drawing, the action sheet), with their styles: a
 * chunk of its own, loaded by `carregarComponentes()` of framework7.ts when a screen needs one.
 */
import Actions from "framework7/components/actions";
import Calendar from "framework7/components/calendar";
import Searchbar from "framework7/components/searchbar";
import SmartSelect from "framework7/components/smart-select";
import VirtualList from "framework7/components/virtual-list";
import "framework7/components/actions/css";
import "framework7/components/calendar/css";
import "framework7/components/searchbar/css";
import "framework7/components/smart-select/css";
import "framework7/components/virtual-list/css";

export const COMPONENTES = [Actions, Calendar, Searchbar, SmartSelect, VirtualList];
