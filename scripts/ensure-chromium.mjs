// Finds Chromium for the browser tests; installs Debian's package when running as root with apt.
import { execSync } from "node:child_process";
import { findChromium } from "./chromium-path.mjs";

if (!findChromium()) {
  // Windows has no process.getuid, so the typeof test keeps the call from throwing there and root
  // is false.
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  let hasApt = false;
  try {
    // execSync throws on a non-zero exit, so without apt-get the next line is skipped and hasApt
    // stays false.
    execSync("command -v apt-get", { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (root && hasApt) {
    console.log("Chromium não encontrado: instalando o pacote chromium do Debian...");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/bash",
    });
  }
  // Reached after an install or when none was possible; a failing apt-get throws before this.
  if (!findChromium()) {
    console.error(
      "Chromium is required for the browser tests. Install it (Debian/Ubuntu: `apt-get install chromium`) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}
console.log(`Chromium: ${findChromium()}`);
