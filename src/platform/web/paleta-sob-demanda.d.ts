/** The page framework's palette code, loaded on demand (scripts/vite-framework7.ts). */
declare module "virtual:paleta-framework7" {
  export function carregarPaleta(): Promise<void>;
}
