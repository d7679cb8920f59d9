// One HTTP exchange with a loopback server as a client would make it, headers exactly as given (a
// foreign Host or Origin included), the whole body gathered.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";

export interface CallAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export function call(url: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<CallAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: options.method ?? "GET", headers: options.headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", reject);
      incoming.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body, text: body.toString("utf8") });
      });
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}
