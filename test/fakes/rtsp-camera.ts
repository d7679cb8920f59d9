// A loopback RTSP camera for tests: FFmpeg publishes a test picture to it (ANNOUNCE and RECORD over
// TCP), and it plays that stream to every client that DESCRIBEs, SETUPs and PLAYs, relaying the RTP
// packets interleaved on the client's own connection. Only TCP interleaving is offered, the way
// many cameras behind a firewall behave; a client asking for UDP gets 461 and retries over TCP.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface RtspCamera {
  /** "rtsp://127.0.0.1:<port>/cam". */
  url: string;
  /** Clients that have sent PLAY and are still connected. */
  players(): number;
  close(): Promise<void>;
}

/**
 * Header names are lower-cased by the parser, so lookups must use lower case, as in
 * `headers.cseq`.
 */
interface RtspMessage {
  line: string;
  headers: Record<string, string>;
  body: string;
}

/** Splits what a connection sent into RTSP messages and "$"-framed packets; keeps an incomplete tail. */
function takeMessages(buffer: Buffer, onMessage: (message: RtspMessage) => void, onPacket: (channel: number, packet: Buffer) => void): Buffer {
  let rest = buffer;
  while (rest.length) {
    // "$" opens an interleaved packet: the marker, a channel byte and a big-endian 16-bit length,
    // then the payload. The bytes 24 00 00 0A announce 10 bytes of payload, so 14 must have
    // arrived before anything is consumed.
    if (rest[0] === 0x24) {
      // The length sits in bytes 2 and 3; reading it from a shorter buffer would throw.
      if (rest.length < 4) break;
      const size = rest.readUInt16BE(2);
      if (rest.length < 4 + size) break;
      onPacket(rest[1], rest.subarray(4, 4 + size));
      rest = rest.subarray(4 + size);
      continue;
    }
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) break;
    const [line, ...fields] = rest.toString("latin1", 0, end).split("\r\n");
    // Each field is cut at its first colon, so values that hold colons themselves, such as URLs,
    // stay whole. A repeated header keeps its last value.
    const headers = Object.fromEntries(fields.map((field) => [field.slice(0, field.indexOf(":")).trim().toLowerCase(), field.slice(field.indexOf(":") + 1).trim()]));
    const length = Number(headers["content-length"] ?? 0);
    // The body may arrive in a later chunk. With the blank line found at offset 100 and a
    // Content-Length of 50, the message needs 154 bytes; until then the head stays in the buffer
    // and is parsed again on the next call.
    if (rest.length < end + 4 + length) break;
    onMessage({ line, headers, body: rest.toString("utf8", end + 4, end + 4 + length) });
    rest = rest.subarray(end + 4 + length);
  }
  // The copy releases the larger buffer that the tail was a view of.
  return Buffer.from(rest);
}

/**
 * The CSeq is echoed because RTSP clients pair answers with requests by it. Content-Length counts
 * bytes, not characters, and is left out when there is no body.
 */
function reply(socket: Socket, cseq: string, status = "200 OK", headers: Record<string, string> = {}, body = ""): void {
  const lines = [`RTSP/1.0 ${status}`, `CSeq: ${cseq}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
}

export async function startRtspCamera(): Promise<RtspCamera> {
  // The SDP of the latest ANNOUNCE, handed to players unchanged. While it is empty, DESCRIBE
  // answers 404.
  let description = "";
  // Publisher channel -> each player's socket and the channel it asked for.
  const players = new Map<Socket, Map<number, number>>();
  const playing = new Set<Socket>();
  // Holds publisher and players alike, so that `close` can destroy connections that would
  // otherwise keep the server open.
  const sockets = new Set<Socket>();
  // The promise executor runs at once, so this is assigned before a connection can arrive; hence
  // the "!".
  let markPublishing!: () => void;
  const publishing = new Promise<void>((resolve) => (markPublishing = resolve));

  const server: Server = createServer((socket) => {
    let pending: Buffer = Buffer.alloc(0);
    // Turned on by ANNOUNCE. It decides whether SETUP records a channel mapping and whether
    // packets from this connection are relayed.
    let isPublisher = false;
    const channels = new Map<number, number>();
    let nextTrack = 0;
    sockets.add(socket);
    // An "error" event without a listener would bring the test process down. The "close" event
    // that follows does the cleaning up.
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(socket);
      players.delete(socket);
      playing.delete(socket);
    });
    socket.on("data", (chunk: Buffer) => {
      // The unfinished tail goes in front of the new chunk, since TCP may split a message or
      // packet anywhere.
      pending = takeMessages(
        Buffer.concat([pending, chunk]),
        (message) => {
          const [method] = message.line.split(" ");
          const cseq = message.headers.cseq ?? "0";
          const transport = message.headers.transport ?? "";
          switch (method) {
            case "OPTIONS":
              return reply(socket, cseq, "200 OK", { Public: "OPTIONS, DESCRIBE, ANNOUNCE, SETUP, PLAY, RECORD, TEARDOWN" });
            case "ANNOUNCE":
              isPublisher = true;
              description = message.body;
              return reply(socket, cseq);
            case "DESCRIBE":
              if (!description) return reply(socket, cseq, "404 Not Found");
              return reply(socket, cseq, "200 OK", { "Content-Type": "application/sdp", "Content-Base": `${message.line.split(" ")[1]}/` }, description);
            case "SETUP": {
              const interleaved = /interleaved=(\d+)-(\d+)/.exec(transport);
              // The refusal comes before `nextTrack` is raised, so a client that tries UDP first
              // and then repeats the SETUP over TCP still gets the right track number. For
              // example, a player whose second track asks for interleaved=5-6 has `nextTrack` at
              // 1, which maps publisher channel 2 to 5 and 3 to 6. This relies on the publisher
              // using channels 0-1, 2-3 and so on.
              if (!/TCP/.test(transport) || !interleaved) return reply(socket, cseq, "461 Unsupported Transport");
              // Publisher and player both number their tracks in SETUP order, two channels per track.
              if (!isPublisher) channels.set(nextTrack * 2, Number(interleaved[1])).set(nextTrack * 2 + 1, Number(interleaved[2]));
              nextTrack++;
              return reply(socket, cseq, "200 OK", { Transport: `RTP/AVP/TCP;unicast;interleaved=${interleaved[1]}-${interleaved[2]}`, Session: "cam1" });
            }
            case "RECORD":
              // Lets `startRtspCamera` return; a repeated RECORD has no further effect, as a
              // promise settles once.
              markPublishing();
              return reply(socket, cseq, "200 OK", { Session: "cam1" });
            case "PLAY":
              // Relaying starts here and not at SETUP, so a client gets no media before it asks to
              // play.
              players.set(socket, channels);
              playing.add(socket);
              return reply(socket, cseq, "200 OK", { Session: "cam1" });
            case "TEARDOWN":
              reply(socket, cseq);
              // `end` still sends the reply just written, and the "close" handler then takes the
              // socket out of the collections.
              socket.end();
              return;
            default:
              return reply(socket, cseq, "501 Not Implemented");
          }
        },
        (channel, packet) => {
          // Players may send packets of their own on the connection, such as RTCP reports; these
          // are dropped.
          if (!isPublisher) return;
          for (const [player, map] of players) {
            const target = map.get(channel);
            // A channel without a mapping belongs to a track this player did not set up. A player
            // that reads too slowly, with over 4 MB queued, loses whole packets, so memory stays
            // bounded and the framing of its stream intact.
            if (target === undefined || player.writableLength > 4_000_000) continue;
            // The packet gets a new frame header because the player may have chosen other channel
            // numbers. A 1400-byte packet for channel 2 starts with 24 02 05 78.
            const header = Buffer.from([0x24, target, 0, 0]);
            header.writeUInt16BE(packet.length, 2);
            player.write(Buffer.concat([header, packet]));
          }
        },
      );
    });
  });
  // Port 0 lets the system pick a free port, so the server has to be listening before the URL can
  // be built and given to FFmpeg.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `rtsp://127.0.0.1:${(server.address() as AddressInfo).port}/cam`;
  // `-re` paces the generated input in real time, like a live camera. A keyframe every 25 frames
  // at 25 frames per second gives a player that joins late a starting point within about a second.
  const publisher: ChildProcess = spawn(
    "ffmpeg",
    ["-hide_banner", "-loglevel", "error", "-nostdin", "-re", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25", "-f", "lavfi", "-i", "sine=frequency=440",
      "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "25", "-pix_fmt", "yuv420p", "-c:a", "pcm_mulaw", "-ar", "8000",
      "-f", "rtsp", "-rtsp_transport", "tcp", url],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  // "close" fires after the process has ended and its stderr is drained, so the error text is
  // complete by then. Listening right after the spawn keeps an early exit from being missed.
  const publisherExited = new Promise<void>((resolve) => publisher.once("close", () => resolve()));
  let publisherErrors = "";
  publisher.stderr?.setEncoding("utf8").on("data", (text: string) => (publisherErrors += text));
  // The first to happen wins: RECORD arrives, FFmpeg ends, or ten seconds pass. The losing outcome
  // names end up in the error message below.
  const outcome = await Promise.race([publishing.then(() => "publishing"), publisherExited.then(() => "exited"), new Promise((resolve) => setTimeout(() => resolve("silent"), 10000))]);
  if (outcome !== "publishing") {
    publisher.kill("SIGKILL");
    server.close();
    throw new Error(`rtsp camera: publisher ${outcome}: ${publisherErrors}`);
  }
  return {
    url,
    players: () => playing.size,
    // The publisher goes first so that nothing new is relayed. The sockets are destroyed before
    // `server.close`, whose callback waits until the remaining connections have ended.
    async close() {
      publisher.kill("SIGKILL");
      await publisherExited;
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
