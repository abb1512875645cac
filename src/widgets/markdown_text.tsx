// Markdown from our own texts and from outside (names the user or the gateway gave) as HTML:
// the HTML is always cleaned, so nothing in a name can run or load anything.
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { useMemo } from 'react';

/** The cleaned HTML of a Markdown text. */
export function markdownToSafeHtml(text: string): string {
  const html = marked.parse(text, { async: false, gfm: true, breaks: true });
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export function MarkdownText({
  text,
  selectable = true,
  className,
}: {
  text: string;
  selectable?: boolean;
  className?: string;
}) {
  const html = useMemo(() => markdownToSafeHtml(text), [text]);
  return (
    <div
      className={`kv-markdown${className ? ` ${className}` : ''}`}
      style={selectable ? undefined : { userSelect: 'none', WebkitUserSelect: 'none' }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: cleaned by DOMPurify above
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
