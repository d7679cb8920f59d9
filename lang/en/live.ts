/**
 * English texts of the live channel view, telling a source without channels apart from having no
 * channels yet.
 */
export default {
  "live.view": "View",
  "live.none": "No channels",
  "live.emptyText": "This source offers no live channels. Add another source or include one that has them.",
  "live.noSourceTitle": "You have no channels yet",
  "live.noSourceText": "Add a source with live channels to watch them here.",
  "live.addSource": "Add a source",
} satisfies Record<string, string>;
