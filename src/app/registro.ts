/**
 * The one place where the features meet: each fills its hooks and registers its screens here,
 * once, before the start-up sequence runs. A feature that is not built keeps the registry's
 * default.
 */
import { registrarDisponibilidade } from "../availability/registro";
import { registrarGanchos } from "../common/ganchos";
import { enviarLogs } from "../company/envio-logs";
import { registrarEntregas } from "../deliveries/registro";
import { registrarHistorico } from "../history/registro";
import { registrarRastreamento } from "../location/segundo-plano";
import { registrarLogin } from "../login/registro";
import { buscarVersao } from "../parameters/parametros";
import { registrarPolitica } from "../policy/registro";
import { registrarPush } from "../push/registro";
import { registrarScan } from "../scan/registro";
import { registrarVisitas } from "../visits/registro";

export function registrarFuncionalidades(): void {
  registrarGanchos({ enviarLogs, buscarVersao });
  registrarRastreamento();
  registrarDisponibilidade();
  registrarLogin();
  registrarEntregas();
  registrarHistorico();
  registrarPolitica();
  registrarPush();
  registrarScan();
  registrarVisitas();
}
