// Run by `npm start` before it builds: a taken port is said in one sentence, and dist/ is left alone
// under the server that holds the port.
import { listenAddressFrom, portIsFree, portTakenSentence } from "../server/listenAddress.ts";
import { SettingsError } from "../server/settings.ts";

try {
  const address = listenAddressFrom();
  if (!(await portIsFree(address))) {
    console.error(`Pixloom cannot start: ${portTakenSentence(address)}`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Pixloom cannot start: ${error.message}` : error);
  process.exitCode = 1;
}
