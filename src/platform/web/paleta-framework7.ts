/**
 * The page framework's named colours (its own defaults). Its palette CSS for them is worked out
 * once, at build time (scripts/cores-framework7.ts), instead of at every start.
 */
export const CORES_FRAMEWORK7: Readonly<Record<string, string>> = {
  primary: "#007aff",
  red: "#ff3b30",
  green: "#4cd964",
  blue: "#2196f3",
  pink: "#ff2d55",
  yellow: "#ffcc00",
  orange: "#ff9500",
  purple: "#9c27b0",
  deeppurple: "#673ab7",
  lightblue: "#5ac8fa",
  teal: "#009688",
  lime: "#cddc39",
  deeporange: "#ff6b22",
  white: "#ffffff",
  black: "#000000",
};
