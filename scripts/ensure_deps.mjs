// Runs before npm start and npm test so that a fresh clone installs its own dependencies.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";

// The same as "engines" in package.json, which every locked dependency supports.
const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(
    `Node ${process.versions.node} is too old: the kiosk needs Node 20.19 or newer (https://nodejs.org).`,
  );
  process.exit(1);
}

const installed = existsSync("node_modules/.package-lock.json");
const stale =
  installed && statSync("package-lock.json").mtimeMs > statSync("node_modules/.package-lock.json").mtimeMs;
if (!installed || stale) {
  console.log("Installing dependencies (npm ci)...");
  const code = await install();
  if (code !== 0) process.exit(code);
}

/**
 * Runs npm ci, and says when npm starts building the SQLite driver from source because no prebuilt
 * one fits this machine: npm prints nothing while it compiles, for about a minute.
 */
function install() {
  return new Promise((resolve) => {
    const npm = spawn("npm", ["ci", "--no-audit", "--no-fund"], {
      stdio: "inherit",
      shell: process.platform === "win32",
    });
    // node-gyp writes this first; a prebuilt driver comes without it.
    const building = setInterval(() => {
      if (!existsSync("node_modules/better-sqlite3/build/config.gypi")) return;
      clearInterval(building);
      console.log("Building the SQLite driver from source, as no prebuilt one fits: about a minute...");
    }, 1000);
    npm.on("error", (error) => {
      console.error(`npm could not be started: ${error.message}`);
      clearInterval(building);
      resolve(1);
    });
    npm.on("exit", (code) => {
      clearInterval(building);
      resolve(code ?? 1);
    });
  });
}
