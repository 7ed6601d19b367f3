/** The column layout of every table, in order, as the shared schema declares it. */
import { COLUNAS } from "../../../contract/index";

export { COLUNAS, COLUNAS_ENTREGA } from "../../../contract/index";

/** The same layout looked up by a name that may not be a table (the name checks of the row helpers). */
export const COLUNAS_POR_NOME: Readonly<Record<string, readonly string[]>> = COLUNAS;
