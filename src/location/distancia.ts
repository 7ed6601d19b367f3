/**
 * The distance check before "Cheguei no Local", "Retirado" and "Entregue": the courier must stand
 * within `distancia_km` of the place the step belongs to; zero switches the check off.
 */
import { config, globais } from "../common/globais";
import { requestLocationAccuracy } from "./permissao";
import { alterarStatusEntrega } from "../deliveries/status-entrega";
import { capturarFoto } from "../photos/fotos";
import { plataforma } from "../platform/index";
import { _log } from "../store/logs";
import { posicaoAtual } from "./localizacao";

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
  const valor = globais.parametro.distancia_km;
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

/** The step that follows a passed check, by direction code; any other code takes none. */
function darPasso(direcao: string, codigo: string): void {
  const ui = plataforma().ui;
  const entregador = String(globais.dadosUsuario.codigo ?? "");
  switch (direcao) {
    case "I":
      alterarStatusEntrega(codigo, entregador, "G", "");
      return;
    case "G":
      alterarStatusEntrega(codigo, entregador, "R", "");
      return;
    case "R1":
    case "R2":
      // The receiver fields as they stand now, after the fix arrived.
      capturarFoto(codigo, entregador, "E", "ENTREGA", ui.valor("recebedor"), ui.valor("documento"));
      return;
    case "R3":
      alterarStatusEntrega(codigo, entregador, "E", "", ui.valor("recebedor"), ui.valor("documento"));
      return;
  }
}

/**
 * Checks the courier's distance to (`lat1`, `lon1`) and takes the step of `direcao` for delivery
 * `codigo` when within the radius. Returns at once.
 */
export function validaDistancia(
  lat1: string | number,
  lon1: string | number,
  direcao: string,
  codigo: string | number,
): void {
  const ui = plataforma().ui;
  const rota = String(codigo);
  ui.indicador(true);
  const limite = limiteKm();
  if (limite === 0) {
    ui.indicador(false);
    darPasso(direcao, rota);
    return;
  }
  const f1 = Number(lat1);
  const l1 = Number(lon1);
  posicaoAtual().then(
    (fix) => {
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
        return;
      }
      darPasso(direcao, rota);
    },
    () => {
      ui.indicador(false);
      requestLocationAccuracy();
      void _log("localizacao", "validadaDistancia", "I", "Ops não conseguir a localizacao ", true);
    },
  );
}
