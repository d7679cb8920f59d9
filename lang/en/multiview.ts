/**
 * English multiview messages; the 900 pixel minimum is part of the sentence, not a placeholder.
 */
export default {
  "mv.unsupported": "Multiview needs a window at least 900 pixels wide, a TV or the desktop app.",
  "mv.noChannels": "Add a source with channels to watch several at once.",
  "mv.loading": "Loading the channels…",
  "mv.missing": "This channel is no longer in the list",
} satisfies Record<string, string>;
