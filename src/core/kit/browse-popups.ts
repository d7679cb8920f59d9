// The popups the registry opens from anywhere over the catalogue (a collection's grid, the fixing of
// a title's match, the moderation of content reports), and their inactive form: nothing opens.
const nothing = (): void => undefined;

export interface BrowsePopups {
  openCollection(key: string): void;
  openMatch(kind: string, title: unknown): void;
  openReportsAdmin(): void;
}

export function inactivePopups(): BrowsePopups {
  return { openCollection: nothing, openMatch: nothing, openReportsAdmin: nothing };
}
