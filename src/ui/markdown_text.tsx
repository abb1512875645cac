// Markdown from our own texts and from outside (names the user or the gateway gave) as HTML:
// the HTML is always cleaned, so nothing in a name can run or load anything.
import DOMPurify from 'dompurify';
import { Marked, marked } from 'marked';
import { memo, useMemo, useRef } from 'react';

// What Markdown makes of a text, and nothing that loads anything (images, media, frames, style):
// only these elements and attributes are kept.
const READABLE_TAGS = (
  'a b blockquote br code del div em h1 h2 h3 h4 h5 h6 hr i li ol p pre s span strong table tbody td th ' +
  'thead tr ul'
).split(' ');
const READABLE_ATTRIBUTES = ['href', 'title', 'start', 'align', 'colspan', 'rowspan'];

/** The cleaned HTML of a Markdown text. */
export function markdownToSafeHtml(text: string): string {
  const html = marked.parse(text, { async: false, gfm: true, breaks: true });
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: READABLE_TAGS, ALLOWED_ATTR: READABLE_ATTRIBUTES });
}

/** A tap on a link goes to `onLink` with its address, when given; the page never follows it. */
export function MarkdownText({
  text,
  selectable = true,
  className,
  onLink,
}: {
  text: string;
  selectable?: boolean;
  className?: string;
  onLink?: (href: string) => void;
}) {
  const html = useMemo(() => markdownToSafeHtml(text), [text]);
  return (
    <div
      className={`kv-markdown${className ? ` ${className}` : ''}`}
      style={selectable ? undefined : { userSelect: 'none', WebkitUserSelect: 'none' }}
      role={onLink ? 'presentation' : undefined}
      onClick={onLink ? (e) => followLink(e.target, e, onLink) : undefined}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: cleaned by DOMPurify above
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

function followLink(
  target: EventTarget,
  e: { preventDefault(): void },
  onLink: (href: string) => void,
): void {
  const a = (target as HTMLElement).closest?.('a');
  if (!a) return;
  e.preventDefault();
  const href = a.getAttribute('href');
  if (href) onLink(href);
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// The agent's answers: raw HTML is shown as text, and nothing is loaded from elsewhere (no images).
const chatMarked = new Marked({
  gfm: true,
  breaks: true,
  renderer: { html: ({ text }) => escapeHtml(text), image: ({ text }) => escapeHtml(text) },
});

// One cleaner set up once: an answer streams in many small renders, and reading the settings anew
// for each would cost more than cleaning the text itself.
let chatPurifier: ReturnType<typeof DOMPurify> | undefined;
function chatPurify(html: string): string {
  if (!chatPurifier) {
    chatPurifier = DOMPurify(window);
    chatPurifier.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: ['img', 'style'] });
  }
  return chatPurifier.sanitize(html) as string;
}

/** The cleaned HTML of an agent's Markdown: no raw HTML, no images. */
export function chatMarkdownToSafeHtml(text: string): string {
  return chatPurify(chatMarked.parse(text, { async: false }));
}

const FENCE = /^\s*(```|~~~)/;
// The agent's text cannot produce this element: its raw HTML is escaped and "<" in text is "&lt;".
const SPLIT = '<hr data-kv-split="">';

/**
 * A streamed answer rendered block by block. Text before the last blank line outside a code fence
 * no longer changes while more arrives: it is rendered once and kept; only the growing tail is
 * rendered again. Each update scans only the text added since the last one.
 */
export class StreamingMarkdown {
  /** The cleaned HTML of the settled text, one entry per update that settled some. */
  readonly settled: string[] = [];
  /** The cleaned HTML of the tail. */
  tail = '';
  private settledText = '';
  private text = '';
  /** Where the next unread line starts, and whether it lies inside a code fence. */
  private lineAt = 0;
  private fence = false;

  /** Takes the answer's whole current text; false when nothing changed. */
  update(text: string): boolean {
    if (text === this.text) return false;
    if (!text.startsWith(this.settledText)) this.restart();
    this.text = text;
    let boundary = this.settledText.length;
    let nl = text.indexOf('\n', this.lineAt);
    while (nl !== -1) {
      const line = text.slice(this.lineAt, nl);
      if (FENCE.test(line)) this.fence = !this.fence;
      this.lineAt = nl + 1;
      if (!this.fence && line.trim() === '' && this.lineAt - boundary > 1) boundary = this.lineAt;
      nl = text.indexOf('\n', this.lineAt);
    }
    const rest = text.slice(boundary);
    const tail = rest ? chatMarked.parse(rest, { async: false }) : '';
    if (boundary > this.settledText.length) {
      const head = chatMarked.parse(text.slice(this.settledText.length, boundary), { async: false });
      // newly settled text and the tail are cleaned in one pass, cut apart at a mark of ours
      const parts = chatPurify(`${head}${SPLIT}${tail}`).split(SPLIT);
      const [settled, rendered] = parts.length === 2 ? parts : [chatPurify(head), chatPurify(tail)];
      this.settled.push(settled);
      this.settledText = text.slice(0, boundary);
      this.tail = rendered;
    } else {
      this.tail = tail ? chatPurify(tail) : '';
    }
    return true;
  }

  /** The text no longer extends what was rendered (the final reply replaced it): start afresh. */
  private restart(): void {
    this.settled.length = 0;
    this.settledText = '';
    this.text = '';
    this.lineAt = 0;
    this.fence = false;
  }
}

const HtmlBlock = memo(function HtmlBlock({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: cleaned by DOMPurify
  return <div dangerouslySetInnerHTML={{ __html: html }} />;
});

/** An agent's answer; while it streams only its last block is rendered again. */
export function ChatMarkdown({ text, onLink }: { text: string; onLink?: (href: string) => void }) {
  const renderer = useRef<StreamingMarkdown>(null);
  renderer.current ??= new StreamingMarkdown();
  const r = renderer.current;
  r.update(text);
  return (
    <div
      className="kv-markdown kv-chat-markdown"
      role="presentation"
      onClick={(e) => {
        if (onLink) followLink(e.target, e, onLink);
        else if ((e.target as HTMLElement).closest?.('a')) e.preventDefault();
      }}
    >
      {r.settled.map((html, i) => (
        // settled blocks only grow at the end, so the index stays the block's identity
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <HtmlBlock key={i} html={html} />
      ))}
      {r.tail ? <HtmlBlock html={r.tail} /> : null}
    </div>
  );
}
