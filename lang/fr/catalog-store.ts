/**
 * French texts for a catalogue import and new episodes; {n} must come before {names}.
 */
export default {
  "import.waiting": "Import du catalogue…",
  "newEp.one": "Nouvel épisode de « {name} »",
  "newEp.many": "Du nouveau dans {n} séries que vous suivez : {names}",
} satisfies Record<string, string>;
