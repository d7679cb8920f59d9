// Entry of `npm start`: builds the page when it has never been built, then runs the desktop shell.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseHostArguments } from "./cli-options.ts";
import { buildPage } from "./first-build.ts";
import { hostText } from "./host-texts.ts";
import { platformProtection } from "./key-protection.ts";
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runHost } from "./shell.ts";
import { userDataFolder } from "./user-data.ts";

/**
 * Taken from this module's own location, one level up, so the paths built from it stay the same
 * whichever directory the command is started in.
 */
const repositoryRoot = resolve(import.meta.dirname, "..");

/**
 * A package.json that is missing, is not JSON or has no version gives "0", so a failed lookup does
 * not stop the start.
 */
function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(repositoryRoot, "package.json"), "utf8")).version ?? "0");
  } catch {
    return "0";
  }
}

async function main(): Promise<number> {
  const parsed = parseHostArguments(process.argv.slice(2));
  if ("error" in parsed) {
    console.error(hostText("host.badOption", { option: parsed.error }));
    console.error(hostText("host.usage"));
    return EXIT_USAGE;
  }
  if (parsed.isHelp) {
    console.log(hostText("host.usage"));
    return EXIT_OK;
  }
  const distFolder = join(repositoryRoot, "dist");
  // A folder from the command line is resolved against the current directory. An empty one counts
  // as not given and falls back to dist.
  const pageFolder = parsed.pageFolder ? resolve(parsed.pageFolder) : distFolder;
  // Only the default folder is built, and only while its index.html is missing. A page that is
  // already there is used as it stands, however old, and a folder elsewhere is left to whoever
  // named it.
  if (pageFolder === distFolder && !existsSync(join(distFolder, "index.html"))) {
    if (!buildPage({ repositoryRoot, print: (line) => console.log(line), printError: (line) => console.error(line) })) return EXIT_FAILED;
  }
  return runHost({
    mode: parsed.mode,
    isHeadless: parsed.isHeadless,
    pageFolder,
    resourcesFolder: repositoryRoot,
    userData: parsed.userData ? resolve(parsed.userData) : userDataFolder(),
    chromiumPath: parsed.chromiumPath,
    webPort: parsed.port,
    appVersion: appVersion(),
    env: process.env,
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    protection: platformProtection(process.platform),
    signals: process,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
}

// The explicit exit ends the process even when timers or sockets are still open. A rejection
// prints its message without the stack and ends with the failure code.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(EXIT_FAILED);
  },
);
