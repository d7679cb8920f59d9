// Stand-in until the programme card is built.
import type { Channel } from "../core/catalog-records.ts";
import type { Programme } from "../core/play-routes.ts";

export interface ProgrammeCardOptions {
  channel: Channel;
  program: Programme;
  list?: readonly Channel[];
}

export function openProgramCard(_options: ProgrammeCardOptions): void {}
