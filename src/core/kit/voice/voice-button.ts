// The microphone button beside a screen's search field: the phrase heard replaces the field's text and
// the field hears an input event, so the screen searches as if the user had typed it.
import { failureCode, withoutFullStops, type VoiceSearch } from "./voice-search.ts";

export interface VoiceButtonOptions {
  voice: VoiceSearch;
  /** Told of every failure but a cancelled one; screens that pass nothing fail silently. */
  onError?: (code: string) => void;
}

/** Wires the root's `data-voice` button to its `data-search` field; returns the unbind. */
export function bindVoiceSearchButton(root: ParentNode, { voice, onError }: VoiceButtonOptions): () => void {
  const button = root.querySelector<HTMLElement>("[data-voice]");
  const field = root.querySelector<HTMLInputElement>("[data-search]");
  if (!button || !field) return () => undefined;
  if (!voice.available()) {
    button.hidden = true;
    return () => undefined;
  }
  button.hidden = false;
  let isBound = true;
  let isListening = false;
  void voice.check().then((isReady) => {
    if (!isReady && isBound) button.hidden = true;
  });
  const onClick = (event: Event) => {
    event.preventDefault();
    if (isListening) return;
    isListening = true;
    button.classList.add("is-listening");
    voice
      .listen()
      .then(
        (heard) => {
          const phrase = withoutFullStops(heard);
          if (!phrase || !isBound) return;
          field.value = phrase;
          field.dispatchEvent(new Event("input", { bubbles: true }));
        },
        (error: unknown) => {
          const code = failureCode(error);
          if (code !== "cancelled" && isBound) onError?.(code);
        },
      )
      .finally(() => {
        isListening = false;
        button.classList.remove("is-listening");
      });
  };
  button.addEventListener("click", onClick);
  return () => {
    isBound = false;
    button.removeEventListener("click", onClick);
  };
}
