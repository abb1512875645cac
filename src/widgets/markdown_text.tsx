// Markdown from our own texts and from outside (names the user or the gateway gave) as HTML:
// the HTML is always cleaned, so nothing in a name can run or load anything.
import DOMPurify from 'dompurify';
import { Marked, marked } from 'marked';
import { memo, useMemo } from 'react';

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

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// The agent's answers: raw HTML is shown as text, and nothing is loaded from elsewhere (no images).
const chatMarked = new Marked({
  gfm: true,
  breaks: true,
  renderer: { html: ({ text }) => escapeHtml(text), image: ({ text }) => escapeHtml(text) },
});

/** The cleaned HTML of an agent's Markdown: no raw HTML, no images. */
export function chatMarkdownToSafeHtml(text: string): string {
  const html = chatMarked.parse(text, { async: false });
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['img', 'style'] });
}

/** Splits at the last blank line outside a code fence: the head no longer changes while text streams. */
export function splitSettledMarkdown(text: string): [blocks: string[], tail: string] {
  const blocks: string[] = [];
  let fence = false;
  let start = 0;
  let at = 0;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i];
    at += line.length + 1;
    if (/^\s*(```|~~~)/.test(line)) fence = !fence;
    if (!fence && line.trim() === '' && at - start > 1) {
      blocks.push(text.slice(start, at));
      start = at;
    }
  }
  return [blocks, text.slice(start)];
}

const ChatBlock = memo(function ChatBlock({ text }: { text: string }) {
  const html = useMemo(() => chatMarkdownToSafeHtml(text), [text]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: cleaned by DOMPurify above
  return <div dangerouslySetInnerHTML={{ __html: html }} />;
});

/** An agent's answer; while it streams only its last block is rendered again. */
export function ChatMarkdown({ text, onLink }: { text: string; onLink?: (href: string) => void }) {
  const [blocks, tail] = splitSettledMarkdown(text);
  return (
    <div
      className="kv-markdown kv-chat-markdown"
      role="presentation"
      onClick={(e) => {
        const a = (e.target as HTMLElement).closest?.('a');
        if (!a) return;
        e.preventDefault();
        const href = a.getAttribute('href');
        if (href) onLink?.(href);
      }}
    >
      {blocks.map((b, i) => (
        // blocks only grow at the end, so the index stays the block's identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <ChatBlock key={i} text={b} />
      ))}
      {tail ? <ChatBlock text={tail} /> : null}
    </div>
  );
}
