// The host's command line.
export interface HostArguments {
  mode: "window" | "web";
  isHeadless: boolean;
  isHelp: boolean;
  pageFolder?: string;
  userData?: string;
  chromiumPath?: string;
  port?: number;
}

/**
 * Options that need a value; a new one also needs a branch below, since the last `else` treats
 * whatever remains as the port.
 */
const VALUE_OPTIONS = ["--page", "--user-data", "--chromium", "--port"] as const;

export function parseHostArguments(args: readonly string[]): HostArguments | { error: string } {
  const parsed: HostArguments = { mode: "window", isHeadless: false, isHelp: false };
  for (let index = 0; index < args.length; index++) {
    const argument = args[index];
    if (argument === "--web") parsed.mode = "web";
    else if (argument === "--headless") parsed.isHeadless = true;
    else if (argument === "--help" || argument === "-h") parsed.isHelp = true;
    else {
      // Splits at the first equals sign only: "--page=a=b" gives "--page" and "a=b". Without one,
      // `inline` is undefined.
      const [name, inline] = argument.split(/=(.*)/s, 2);
      if (!(VALUE_OPTIONS as readonly string[]).includes(name)) return { error: argument };
      // Taking the next argument also moves the loop past it, so it is not read as an option
      // itself.
      const value = inline ?? args[++index];
      if (value === undefined || value === "") return { error: argument };
      if (name === "--page") parsed.pageFolder = value;
      else if (name === "--user-data") parsed.userData = value;
      else if (name === "--chromium") parsed.chromiumPath = value;
      else {
        const port = Number(value);
        // 0 is allowed, and Number turns text such as "x" into NaN, which fails the integer test.
        if (!Number.isInteger(port) || port < 0 || port > 65535) return { error: argument };
        parsed.port = port;
      }
    }
  }
  return parsed;
}
