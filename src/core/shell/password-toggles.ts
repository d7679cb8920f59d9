// The show/hide eye beside every password or token field. Forms redraw parts of themselves, so the
// operation may run again on the same element: inputs that already have their button are left alone.
import { t } from "../platform/translate.ts";

const WRAP_CLASS = "pw-eye-wrap";

function showState(input: HTMLInputElement, button: HTMLButtonElement, translate: (key: string) => string): void {
  const isPlain = input.type === "text";
  const icon = button.querySelector(".mi");
  if (icon) icon.textContent = isPlain ? "visibility_off" : "visibility";
  button.setAttribute("aria-label", translate(isPlain ? "login.pw.hide" : "login.pw.show"));
  button.setAttribute("aria-pressed", isPlain ? "true" : "false");
}

export function addPasswordToggles(root: Element | null | undefined, translate: (key: string) => string = t): void {
  if (!root) return;
  const doc = root.ownerDocument;
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
    if (input.parentElement?.classList.contains(WRAP_CLASS)) continue;
    const wrap = doc.createElement("span");
    wrap.className = WRAP_CLASS;
    input.replaceWith(wrap);
    wrap.append(input);
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "pw-eye";
    const icon = doc.createElement("span");
    icon.className = "mi";
    icon.setAttribute("aria-hidden", "true");
    button.append(icon);
    wrap.append(button);
    showState(input, button, translate);
    button.addEventListener("click", () => {
      input.type = input.type === "password" ? "text" : "password";
      showState(input, button, translate);
      input.focus();
    });
  }
}
