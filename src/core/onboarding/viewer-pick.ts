// The one-shot request for the viewer chooser's automatic pick: start-up and the terms acceptance raise
// it when they open the chooser, the chooser lowers it as it mounts and runs its countdown once.
export const viewerPickPending: { pending: boolean } = { pending: false };
