/**
 * German texts for the catalogue import and new episodes, singular and plural.
 */
export default {
  "import.waiting": "Katalog wird importiert…",
  "newEp.one": "Neue Folge von „{name}“",
  "newEp.many": "Neues in {n} Serien, denen du folgst: {names}",
} satisfies Record<string, string>;
