/**
 * Markdown from a server shown as formatted text. HTML written into the source is shown as text, never
 * run, images are shown by their description, and the result is sanitised once more before it reaches
 * the page.
 *
 *   <Markdown source={result.summary} />
 */
import DOMPurify from "dompurify";
import { Marked } from "marked";
import { useMemo } from "react";

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const marked = new Marked({
  gfm: true,
  async: false,
  renderer: {
    html: ({ text }) => escapeHtml(text),
    image: ({ text }) => escapeHtml(text),
  },
});

export function renderMarkdown(source: string): string {
  return DOMPurify.sanitize(marked.parse(source) as string, { USE_PROFILES: { html: true } });
}

export function Markdown({ source, className }: { source: string; className?: string }) {
  const html = useMemo(() => renderMarkdown(source), [source]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: built by marked with HTML escaped, then sanitised
  return <div className={`markdown ${className ?? ""}`} dangerouslySetInnerHTML={{ __html: html }} />;
}
