/**
 * The one place where the features meet: each fills its hooks and registers its screens here,
 * once, before the start-up sequence runs. A feature that is not built keeps the registry's
 * default.
 */

import { registrarGanchos } from "../core/common/ganchos";
import { enviarLogs } from "../core/company/envio-logs";
import { registrarDisponibilidade } from "../features/availability/registro";
import { registrarChecagem } from "../features/checagem/registro";
import { registrarEntregas } from "../features/deliveries/registro";
import { registrarHistorico } from "../features/history/registro";
import { registrarLogin } from "../features/login/registro";
import { registrarPolitica } from "../features/policy/registro";
import { registrarPush } from "../features/push/registro";
import { registrarScan } from "../features/scan/registro";
import { registrarVisitas } from "../features/visits/registro";
import { buscarVersao } from "../services/parameters/parametros";
import { conexaoVoltou } from "./reconexao";

export function registrarFuncionalidades(): void {
  registrarGanchos({ enviarLogs, buscarVersao, conexaoVoltou });
  registrarDisponibilidade();
  registrarChecagem();
  registrarLogin();
  registrarEntregas();
  registrarHistorico();
  registrarPolitica();
  registrarPush();
  registrarScan();
  registrarVisitas();
}
