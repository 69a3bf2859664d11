// Runs before npm start and npm test so that a fresh clone installs its own dependencies.
import { execSync } from "node:child_process";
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
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
