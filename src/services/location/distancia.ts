/**
 * The distance check before "Cheguei no Local", "Retirado" and "Entregue": the courier must stand
 * within `distancia_km` of the place the step belongs to; zero switches the check off.
 */
import { config } from "../../core/common/globais";
import { sessao } from "../../core/common/sessao";
import { _log } from "../../core/store/logs";
import { plataforma } from "../../platform/index";
import { posicaoAtual } from "./localizacao";
import { requestLocationAccuracy } from "./permissao";

export const RAIO_TERRA_KM = 6371;

/** Great-circle distance in km between two points in decimal degrees (haversine). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const f1 = lat1 * rad;
  const f2 = lat2 * rad;
  const df = (lat2 - lat1) * rad;
  const dl = (lon2 - lon1) * rad;
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return RAIO_TERRA_KM * c;
}

/** The allowed radius in km; null, empty or a text that is not a number counts as 0 (check off). */
export function limiteKm(): number {
  const valor = sessao.parametro.distancia_km;
  if (valor === null || valor === undefined) return 0;
  const texto = String(valor).trim();
  if (texto === "") return 0;
  const n = Number(texto);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The whole metres shown to the courier (halves upward). */
export function metros(km: number): number {
  return Math.round(km * 1000);
}

/**
 * What the check found: within the radius (or the check is off), too far by `metros`, or no fix.
 * The courier has been told already when it is not "dentro".
 */
export type ResultadoDistancia =
  { tipo: "dentro" } | { tipo: "longe"; metros: number } | { tipo: "sem-posicao" };

/**
 * Checks the courier's distance to (`lat1`, `lon1`) against the allowed radius. Too far: the alert
 * with the metres and a log entry; no fix: the accuracy request and a log entry. Never rejects.
 */
export function medirDistancia(lat1: string | number, lon1: string | number): Promise<ResultadoDistancia> {
  const ui = plataforma().ui;
  ui.indicador(true);
  const limite = limiteKm();
  if (limite === 0) {
    ui.indicador(false);
    return Promise.resolve({ tipo: "dentro" });
  }
  const f1 = Number(lat1);
  const l1 = Number(lon1);
  return posicaoAtual().then(
    (fix): ResultadoDistancia => {
      const d = haversineKm(f1, l1, fix.latitude, fix.longitude);
      ui.indicador(false);
      if (d > limite) {
        const m = metros(d);
        ui.alerta("Opa, você ainda está " + m + " metros de distância do seu destino!", config.tituloApp);
        void _log(
          "localizacao",
          "validadaDistancia",
          "I",
          "Voce ainda nao chegou ao destino: falta ainda " +
            m +
            " posicao atual " +
            fix.latitude +
            "," +
            fix.longitude +
            " destino " +
            f1 +
            "," +
            l1,
          true,
        );
        return { tipo: "longe", metros: m };
      }
      return { tipo: "dentro" };
    },
    (): ResultadoDistancia => {
      ui.indicador(false);
      requestLocationAccuracy();
      void _log("localizacao", "validadaDistancia", "I", "Ops não conseguir a localizacao ", true);
      return { tipo: "sem-posicao" };
    },
  );
}
