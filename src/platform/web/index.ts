/**
 * The browser platform: every facility over real browser APIs, assembled once at start-up
 * (`definirPlataforma(criarPlataformaWeb())`, right after the document has loaded). It also
 * registers the service worker that keeps the app working with no signal.
 */
import { registrarServiceWorker } from "./instalacao";
import { criarUiFramework7 } from "./ui-framework7";
import type { Plataforma } from "../ports";
import { criarBancoWeb } from "./banco";
import { criarCaixasWeb } from "./caixas";
import { criarCameraWeb } from "./camera";
import { criarChaveValorWeb } from "./chave-valor";
import { criarCredencialWeb } from "./credencial";
import { criarDispositivoWeb } from "./dispositivo";
import { criarEmblemaWeb } from "./emblema";
import { criarHttpWeb } from "./http";
import { criarLancadorWeb } from "./lancador";
import { criarLeitorWeb } from "./leitor";
import { criarLinksWeb } from "./links";
import { criarConfiguracaoLocalizacaoWeb, criarPrecisaoWeb } from "./localizacao";
import { criarPosicionamentoWeb } from "./posicao";
import { criarPushWeb } from "./push";
import { criarRedeWeb } from "./rede";
import { criarSegundoPlanoWeb } from "./segundo-plano";
import { criarShellWeb } from "./shell";
import { criarSomWeb } from "./som";
import { criarTelaLigadaWeb } from "./tela";
import { criarVibracaoWeb } from "./vibracao";

export function criarPlataformaWeb(): Plataforma {
  registrarServiceWorker();
  return {
    shell: criarShellWeb(),
    chaveValor: criarChaveValorWeb(),
    credencial: criarCredencialWeb(),
    banco: criarBancoWeb(),
    dispositivo: criarDispositivoWeb(),
    rede: criarRedeWeb(),
    caixas: criarCaixasWeb(),
    http: criarHttpWeb(),
    configLocalizacao: criarConfiguracaoLocalizacaoWeb(),
    precisao: criarPrecisaoWeb(),
    posicao: criarPosicionamentoWeb(),
    segundoPlano: criarSegundoPlanoWeb(),
    camera: criarCameraWeb(),
    leitor: criarLeitorWeb(),
    push: criarPushWeb(),
    emblema: criarEmblemaWeb(),
    vibracao: criarVibracaoWeb(),
    som: criarSomWeb(),
    telaLigada: criarTelaLigadaWeb(),
    lancador: criarLancadorWeb(),
    links: criarLinksWeb(),
    ui: criarUiFramework7(),
    console: {
      log: (...a: unknown[]) => console.log(...a),
      error: (...a: unknown[]) => console.error(...a),
    },
  };
}
