// The people side of the catalog: who acted in or directed the current source's titles, from the
// details stored for them; a person's whole filmography from the metadata service matched against
// the catalog; and the background scan that fetches every visible title's details, on the user's
// request, a few at a time and stoppable, so that the index learns the names it lacks.
import { normalizeText } from "../base/text-utils.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { CatalogMetadataHooks } from "./catalog-types.ts";
import {
  buildPeopleIndex,
  buildTitleIndex,
  filmographyOf,
  findPeople,
  matchCredits,
  type FilmographyEntry,
  type FilmographyItem,
  type PeopleIndex,
  type PeopleTitle,
  type PersonKind,
  type PersonRole,
  type PersonSummary,
  type RemoteCredit,
  type TitleIndex,
} from "./people-index.ts";
import { isRecord } from "../base/is-record.ts";

const SCAN_KEY = "castScan";

export interface PersonFacts {
  name: string;
  photo: string;
  department: string;
  bio: string;
  birthday: string;
  birthplace: string;
}

export interface PersonCredits<Item extends PeopleTitle = PeopleTitle> {
  person: PersonFacts | null;
  items: FilmographyItem<Item>[];
  filmography: FilmographyEntry<Item>[];
}

export interface ScanOptions {
  parallel?: number;
  onProgress?: (done: number, total: number) => void;
  shouldStop?: () => boolean;
}

export interface CatalogPeopleOptions<Item extends PeopleTitle> {
  db: Pick<LocalDb, "getAllPrefix">;
  keyStore: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  sourceId: () => string | null;
  get: (kind: PersonKind, id: string) => Item | null;
  /** Every film and series shown, visible or not. */
  titles: () => Record<PersonKind, readonly Item[]>;
  visible: (kind: PersonKind) => readonly Item[];
  ageBlocked: (age: string) => boolean;
  hooks: Pick<CatalogMetadataHooks, "personSource">;
  /** A title's details, fetched and stored as a detail page would. */
  details: (kind: PersonKind, id: string) => Promise<unknown>;
  now: () => number;
}

const noCredits = <Item extends PeopleTitle>(): PersonCredits<Item> => ({ person: null, items: [], filmography: [] });
const text = (value: unknown) => (typeof value === "string" ? value : "");

export class CatalogPeople<Item extends PeopleTitle = PeopleTitle> {
  private readonly options: CatalogPeopleOptions<Item>;
  private index: PeopleIndex | null = null;
  private indexFor: string | null = null;
  /** Grows with every drop, so an index read from the database while details were written is not kept. */
  private generation = 0;
  private titleIndex: TitleIndex<Item> | null = null;

  constructor(options: CatalogPeopleOptions<Item>) {
    this.options = options;
  }

  /** Details were written, a match changed or the source changed: the index is read again when next asked. */
  dropIndex(): void {
    this.index = null;
    this.indexFor = null;
    this.generation++;
  }

  /** The catalog's lists changed. */
  dropTitleIndex(): void {
    this.titleIndex = null;
  }

  async peopleIndex(): Promise<PeopleIndex> {
    const sourceId = this.options.sourceId();
    if (!sourceId) return new Map();
    if (this.index && this.indexFor === sourceId) return this.index;
    const generation = this.generation;
    const records = await this.options.db.getAllPrefix("details", sourceId + ":").catch(() => []);
    const index = buildPeopleIndex(records, sourceId);
    if (generation === this.generation && this.options.sourceId() === sourceId) {
      this.index = index;
      this.indexFor = sourceId;
    }
    return index;
  }

  async people(text: string, { limit = 8 }: { limit?: number } = {}): Promise<PersonSummary[]> {
    const index = await this.peopleIndex();
    return findPeople(index, text, limit, (kind, id) => this.options.get(kind, id) !== null);
  }

  async actorFilmography(name: string): Promise<FilmographyItem<Item>[]> {
    if (!normalizeText(name) || !this.options.sourceId()) return [];
    const index = await this.peopleIndex();
    return filmographyOf(index, name, this.options.get, this.options.ageBlocked);
  }

  async personCredits(name: string): Promise<PersonCredits<Item>> {
    const source = this.options.hooks.personSource;
    if (!source || !String(name ?? "").trim()) return noCredits();
    let answer: unknown;
    try {
      answer = await source(name);
    } catch {
      return noCredits();
    }
    if (!isRecord(answer) || !Array.isArray(answer.credits)) return noCredits();
    const visible = {
      vod: new Set(this.options.visible("vod").map((item) => item.id)),
      series: new Set(this.options.visible("series").map((item) => item.id)),
    };
    this.titleIndex ??= buildTitleIndex(this.options.titles());
    const { items, filmography } = matchCredits(answer.credits as RemoteCredit[], this.titleIndex, (kind, id) => visible[kind].has(id));
    return {
      person: { name: text(answer.name) || name, photo: text(answer.photo), department: text(answer.department), bio: text(answer.bio), birthday: text(answer.birthday), birthplace: text(answer.birthplace) },
      items,
      filmography,
    };
  }

  /** A person the local index may not know yet, offered by the search screen; null unless they have titles here. */
  async remotePerson(name: string): Promise<(PersonSummary & { photo: string }) | null> {
    const wanted = normalizeText(name);
    if (!this.options.hooks.personSource || wanted.length < 4) return null;
    const { person, items } = await this.personCredits(name);
    if (!person || !items.length) return null;
    const found = normalizeText(person.name);
    if (!wanted.split(" ").every((word) => found.includes(word))) return null;
    const roles: PersonRole[] = [...new Set(items.flatMap((item) => item.roles))];
    return { name: person.name, count: items.length, roles, photo: person.photo };
  }

  castScanDone(): boolean {
    const sourceId = this.options.sourceId();
    const done = this.options.keyStore.get(SCAN_KEY);
    return !!sourceId && isRecord(done) && typeof done[sourceId] === "number";
  }

  /** Fetches the details of every visible title, `parallel` at a time; true when every one was visited. */
  async scanDetails({ parallel = 3, onProgress, shouldStop }: ScanOptions = {}): Promise<boolean> {
    const sourceId = this.options.sourceId();
    const queue: { kind: PersonKind; id: string }[] = [];
    for (const kind of ["vod", "series"] as const) for (const item of this.options.visible(kind)) queue.push({ kind, id: item.id });
    const total = queue.length;
    let cursor = 0;
    let done = 0;
    let isStopped = false;
    onProgress?.(0, total);
    const worker = async () => {
      for (;;) {
        if (shouldStop?.() || this.options.sourceId() !== sourceId) {
          isStopped = true;
          return;
        }
        const next = queue[cursor++];
        if (!next) return;
        await this.options.details(next.kind, next.id).catch(() => null);
        done++;
        if (done % 5 === 0 || done === total) onProgress?.(done, total);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
    const isComplete = !isStopped && cursor >= queue.length;
    if (isComplete && sourceId) {
      const record = this.options.keyStore.get(SCAN_KEY);
      this.options.keyStore.set(SCAN_KEY, { ...(isRecord(record) ? record : {}), [sourceId]: this.options.now() });
    }
    return isComplete;
  }
}
