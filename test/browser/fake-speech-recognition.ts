// A stand-in for the platform's speech recognition, which headless Chromium offers without a microphone
// behind it.

/** Speech recognition as the page sees it, driven by `window.speech`: what the next start hears, and
 * whether it waits for `release()`. */
export const fakeSpeechRecognition = `
window.speech = { starts: 0, langs: [], next: { result: "" }, hold: false, release: null };
class FakeRecognition extends EventTarget {
  constructor() { super(); this.lang = ""; this.interimResults = true; this.maxAlternatives = 3; }
  start() {
    const speech = window.speech;
    speech.starts++;
    speech.langs.push(this.lang + "/" + this.interimResults + "/" + this.maxAlternatives);
    const next = speech.next;
    const finish = () => {
      if (next.error) this.dispatchEvent(Object.assign(new Event("error"), { error: next.error }));
      else if ("result" in next) this.dispatchEvent(Object.assign(new Event("result"), { results: [[{ transcript: next.result }]] }));
      this.dispatchEvent(new Event("end"));
    };
    if (speech.hold) speech.release = finish;
    else setTimeout(finish, 0);
  }
}
window.SpeechRecognition = FakeRecognition;
window.webkitSpeechRecognition = FakeRecognition;
`;
