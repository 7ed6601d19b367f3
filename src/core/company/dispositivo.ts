/** The device-information record that travels as the query key `device` of the company calls. */

import { plataforma } from "../../platform/index";
import { config, globais } from "../common/globais";
import { getURLServidor } from "./servidor";

/**
 * The device-information record: the device values kept in `device` at start-up (the device
 * service's while it is not built yet), and the company server's base address computed anew.
 */
export function getInfoDevice(): Record<string, string | boolean> {
  const guardado = globais.device;
  const d: Record<string, string | boolean> =
    Object.keys(guardado).length > 0 ? guardado : { ...plataforma().dispositivo.info() };
  return {
    versaoApp: config.versao,
    cordova: d.cordova ?? "",
    model: d.model ?? "",
    platform: d.platform ?? "",
    uuid: d.uuid ?? "",
    version: d.version ?? "",
    manufacturer: d.manufacturer ?? "",
    isVirtual: d.isVirtual ?? false,
    serial: d.serial ?? "",
    url: getURLServidor(),
  };
}
