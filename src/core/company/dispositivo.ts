/** The device-information record that travels as the query key `device` of the company calls. */

import { type InformacaoDispositivo, plataforma } from "../../platform/index";
import { aoReiniciarGlobais, config } from "../common/globais";
import { getURLServidor } from "./servidor";

/** The record: this app's version, the device values, and the company server's base address. */
export interface InfoDevice extends InformacaoDispositivo {
  versaoApp: string;
  url: string;
}

/** The device values kept at start-up; null until then. */
export const aparelho: { device: InformacaoDispositivo | null } = { device: null };

aoReiniciarGlobais(() => {
  aparelho.device = null;
});

/**
 * The device-information record: the device values kept in `device` at start-up (the device
 * service's while it is not built yet), and the company server's base address computed anew.
 */
export function getInfoDevice(): InfoDevice {
  const d = aparelho.device ?? plataforma().dispositivo.info();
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
