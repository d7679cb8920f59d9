/**
 * English texts for the catalogue import and new episodes, singular and plural.
 */
export default {
  "import.waiting": "Importing the catalogue…",
  "newEp.one": "New episode of “{name}”",
  "newEp.many": "There is something new in {n} series you follow: {names}",
} satisfies Record<string, string>;
