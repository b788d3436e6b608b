/** Escapes the characters Markdown would read as markup, so text from a document shows as written. */
export function escapeMarkdown(text: string): string {
  return text
    .replace(/[\\`*_[\]{}<>#|~]/g, (char) => `\\${char}`)
    .replace(/^(\d+)([.)])/, "$1\\$2")
    .replace(/^([+-])/, "\\$1");
}
