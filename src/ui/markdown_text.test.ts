// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chatMarkdownToSafeHtml, StreamingMarkdown } from './markdown_text';

function stream(text: string, chunk: number, markdown = new StreamingMarkdown()): StreamingMarkdown {
  for (let end = chunk; end < text.length + chunk; end += chunk) markdown.update(text.slice(0, end));
  return markdown;
}

const shown = (m: StreamingMarkdown) => m.settled.join('') + m.tail;

// The cleaner does not work fully on this test DOM (it drops the first element's tag and keeps
// some unsafe link targets), so results are compared by their text and the elements that matter,
// and what the cleaner itself removes is left to the browser tests.
function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('a streamed answer', () => {
  const answer =
    'Сначала **датчик**.\n\n```\nкод\n\nещё код\n```\n\n- один\n- два\n\nИтог с [ссылкой](https://example.org).';

  it.each([1, 3, 7, 1000])('in pieces of %i ends as the whole text rendered at once', (chunk) => {
    const streamed = dom(shown(stream(answer, chunk)));
    const whole = dom(chatMarkdownToSafeHtml(answer));
    expect(streamed.textContent).toBe(whole.textContent);
    // the blank line inside the fence did not cut the code apart
    expect([...streamed.querySelectorAll('code')].map((c) => c.textContent)).toEqual(['код\n\nещё код\n']);
    expect(streamed.querySelectorAll('li').length).toBe(2);
    expect(streamed.querySelector('a')?.getAttribute('href')).toBe('https://example.org');
  });

  it('replaced by a different final text is rendered afresh', () => {
    const m = stream('Черновой ответ.\n\nещё', 4);
    m.update('Итоговый ответ.\n\nдругой хвост');
    expect(dom(shown(m)).textContent).toBe('Итоговый ответ.\nдругой хвост\n');
    expect(m.update('Итоговый ответ.\n\nдругой хвост')).toBe(false);
  });

  it('shows raw HTML and images as text, whatever piece they arrive in', () => {
    const text =
      'До <img src=x onerror=alert(1)> и ![фото](https://example.org/a.png)\n\n' +
      'Дальше <hr data-kv-split=""> и [жми](javascript:alert(1))\n\nконец';
    const m = stream(text, 5);
    const root = dom(shown(m));
    expect(root.querySelectorAll('img, script, hr').length).toBe(0);
    // the text that looks like our own cut mark stays text
    expect(root.textContent).toContain('<hr data-kv-split="">');
    expect(root.textContent).toContain('конец');
  });
});
