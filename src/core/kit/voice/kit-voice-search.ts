// The voice search over the kit's collaborators and the platform's recognisers, read at each use, so
// what start-up hands over later and a plugin installed after load both count.
import { isTvMode, kitEnvironment } from "../kit-environment.ts";
import { createVoiceSearch, type SpeechRecognizerClass, type VoiceSearch } from "./voice-search.ts";

function speechRecognizerClass(): SpeechRecognizerClass | null {
  const scope = globalThis as { SpeechRecognition?: SpeechRecognizerClass; webkitSpeechRecognition?: SpeechRecognizerClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

export function kitVoiceSearch(): VoiceSearch {
  return createVoiceSearch({
    isDesktopApp: () => kitEnvironment().device.isDesktopApp,
    isTvMode,
    plugin: () => globalThis.tavelinoPlayer ?? null,
    recognizer: speechRecognizerClass,
    language: () => kitEnvironment().language(),
  });
}
