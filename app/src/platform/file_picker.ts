/**
 * The browser's file picker: any type, several at once. Resolves with the picked files (their contents
 * are not read here), or null when the user cancelled.
 */
export function pickFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.hidden = true;
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(input.files === null ? null : [...input.files]), {
      once: true,
    });
    input.addEventListener("cancel", () => finish(null), { once: true });
    // Attached so that a later cancel still reaches it in every browser.
    document.body.append(input);
    input.click();
  });
}
