// npm run soak:checkout: the checkout's property test at length, outside npm test. SOAK_RUNS sets
// the number of runs (500), SOAK_SEED the seed (a new one each time); both are printed first, and
// the seed again on failure with what replays the shrunk case alone.
import { spawn } from "node:child_process";

const runs = process.env.SOAK_RUNS ?? "500";
const seed = process.env.SOAK_SEED ?? String(Math.floor(Math.random() * 0x7fffffff));
for (const [name, value] of [
  ["SOAK_RUNS", runs],
  ["SOAK_SEED", seed],
]) {
  if (!/^-?\d+$/.test(value!)) {
    console.error(`${name} must be a whole number, not "${value}"`);
    process.exit(2);
  }
}

console.log(`Checkout soak: ${runs} runs from seed ${seed}`);
const test = "src/states/checkout/checkout.property.test.ts";
const vitest = spawn("npx", ["vitest", "run", "--project", "unit", "--reporter", "default", test], {
  stdio: "inherit",
  env: { ...process.env, CHECKOUT_RUNS: runs, CHECKOUT_SEED: seed },
  shell: process.platform === "win32",
});
vitest.on("exit", (code) => {
  if (code !== 0) {
    console.log(`\nCheckout soak failed from seed ${seed}.`);
    console.log("Replay the shrunk case with the seed, path and replayPath printed above:");
    console.log(
      `  CHECKOUT_SEED=${seed} CHECKOUT_PATH="<path>" CHECKOUT_REPLAY="<replayPath>" npx vitest run ${test}`,
    );
  }
  process.exit(code ?? 1);
});
