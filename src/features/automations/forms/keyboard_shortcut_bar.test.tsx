// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithServices, testServices } from '../../../../tests/support/services_test_support';
import { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import type { KeyboardVisibility } from '../../../platform/keyboard_visibility';
import { FocusNode } from '../../../ui/focus_node';
import { CustomKeyboardShortcutBar, ShortcutBarVisibilityBuilder } from './keyboard_shortcut_bar';

class FakeKeyboard implements KeyboardVisibility {
  isVisible = true;
  bottomInset = 0;
  private readonly listeners = new Set<() => void>();
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(visible: boolean) {
    this.isVisible = visible;
    act(() => {
      for (const l of this.listeners) l();
    });
  }
}

let keyboard: FakeKeyboard;
// the views draw inside a graph that holds the fake keyboard
const render = (view: ReactNode) => renderWithServices(testServices({ keyboardVisibility: keyboard }), view);

beforeEach(() => {
  keyboard = new FakeKeyboard();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** An input tied to a focus node. */
function Field({ node, label }: { node: FocusNode; label: string }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => node.attach(ref.current!), [node]);
  return <input ref={ref} aria-label={label} />;
}

function Form({ nodes, served }: { nodes: FocusNode[]; served: (n: FocusNode | null) => void }) {
  return (
    <ShortcutBarVisibilityBuilder
      focusNodes={nodes}
      builder={(node) => {
        served(node);
        return (
          <>
            <Field node={a} label="a" />
            <Field node={b} label="b" />
            <input aria-label="other" />
            <output data-testid="served">{node?.debugLabel ?? 'none'}</output>
          </>
        );
      }}
    />
  );
}

let a: FocusNode;
let b: FocusNode;

describe('ShortcutBarVisibilityBuilder', () => {
  function mount(nodes?: FocusNode[]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    a = new FocusNode('a');
    b = new FocusNode('b');
    const view = render(<Form nodes={nodes ?? [a, b]} served={() => undefined} />);
    const focus = (label: string) => act(() => screen.getByLabelText(label).focus());
    return { view, focus, served: () => screen.getByTestId('served').textContent };
  }

  it('follows the focus between served fields at once', () => {
    const { focus, served } = mount();
    expect(served()).toBe('none');
    focus('a');
    expect(served()).toBe('a');
    focus('b');
    expect(served()).toBe('b');
  });

  it('lets go 300 ms after the focus left every served field, unless it comes back', () => {
    const { focus, served } = mount();
    focus('a');
    focus('other');
    act(() => vi.advanceTimersByTime(250));
    expect(served()).toBe('a');
    focus('b');
    act(() => vi.advanceTimersByTime(400));
    expect(served()).toBe('b');
    focus('other');
    act(() => vi.advanceTimersByTime(300));
    expect(served()).toBe('none');
  });

  it('serves nothing while the keyboard is down, though the field keeps the focus', () => {
    const { focus, served } = mount();
    focus('a');
    keyboard.set(false);
    expect(served()).toBe('none');
    keyboard.set(true);
    expect(served()).toBe('a');
  });

  it('listens to a new list of nodes when rebuilt with one', () => {
    const { view, focus, served } = mount([]);
    focus('a');
    expect(served()).toBe('none');
    view.rerender(<Form nodes={[a]} served={() => undefined} />);
    expect(served()).toBe('a');
  });

  it('leaves no timer behind when it goes', () => {
    const { view, focus } = mount();
    focus('a');
    focus('other');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CustomKeyboardShortcutBar', () => {
  const names = (...list: string[]) => list.map((n) => new SuggestedName(n));

  function mount(list = names('И', 'ИЛИ')) {
    const node = new FocusNode('field');
    const onSelected = vi.fn();
    const view = render(
      <>
        <Field node={node} label="field" />
        <CustomKeyboardShortcutBar suggestions={list} onSelected={onSelected} focusNode={node} />
      </>,
    );
    act(() => screen.getByLabelText('field').focus());
    return { node, onSelected, view, strip: screen.getByTestId('shortcut-bar') };
  }

  it('inserts the tapped suggestion and gives the focus back to the field when it went', () => {
    const { node, onSelected } = mount();
    act(() => screen.getByRole('button', { name: 'ИЛИ' }).focus());
    expect(node.hasFocus).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'ИЛИ' }));
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ name: 'ИЛИ' }));
    expect(node.hasFocus).toBe(true);
  });

  it('takes the focus back while a finger is on the strip, and when it lifts', async () => {
    const { node, strip } = mount();
    fireEvent.pointerDown(strip);
    await act(async () => screen.getByRole('button', { name: 'И' }).focus());
    expect(node.hasFocus).toBe(true);
    fireEvent.pointerUp(strip);
    fireEvent.pointerUp(strip);
    await act(async () => screen.getByRole('button', { name: 'И' }).focus());
    // no finger down now: the focus may go
    expect(node.hasFocus).toBe(false);
    fireEvent.pointerCancel(strip);
    expect(node.hasFocus).toBe(true);
  });

  it('starts a new list at its first chip and keeps the place for the same one', () => {
    const { view, strip, node } = mount();
    const bar = (list: SuggestedName[]) => (
      <>
        <Field node={node} label="field" />
        <CustomKeyboardShortcutBar suggestions={list} onSelected={() => undefined} focusNode={node} />
      </>
    );
    strip.scrollLeft = 80;
    fireEvent.scroll(strip);
    view.rerender(bar(names('И', 'ИЛИ')));
    expect(strip.scrollLeft).toBe(80);
    view.rerender(bar(names('=', '≠')));
    expect(strip.scrollLeft).toBe(0);
  });

  it('shows exactly the chips of the list as it shrinks, empties and grows', () => {
    const { view, node } = mount(names('И', 'ИЛИ', 'НЕ'));
    const shown = () => screen.queryAllByRole('button').map((b) => b.textContent);
    const bar = (list: SuggestedName[]) => (
      <>
        <Field node={node} label="field" />
        <CustomKeyboardShortcutBar suggestions={list} onSelected={() => undefined} focusNode={node} />
      </>
    );
    for (const list of [names('='), names(), names('a', 'b', 'c', 'd'), names('И')]) {
      view.rerender(bar(list));
      expect(shown()).toEqual(list.map((n) => n.name));
    }
  });
});
