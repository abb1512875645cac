// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  desktopUserAgent,
  phoneUserAgent,
  pretendUserAgent,
} from '../../../../tests/support/platform_fixture';
import { FocusNode } from '../../../ui/focus_node';
import { collapsed } from '../../../utils/text_editing';
import { ExpressionTextEditingController } from './expression_text_editing_controller';
import { readMarkedSelection } from './marked_field_dom';
import { NumberInput } from './number_input';

// Renders NumberInput around a controller and a focus node and checks the traffic both ways: text
// set on the controller must appear as chips and error spans, while edits, pastes, taps and focus
// moves in the element must come back as marked text, caret offsets and callback calls.
afterEach(() => {
  // Every mount uses the test id "f", and getByTestId throws when it finds two matches, so the
  // previous field has to be gone.
  cleanup();
  vi.restoreAllMocks();
});

function mount(text = '', userAgent = phoneUserAgent) {
  // Set ahead of the render, so the component meets this user agent from its first draw.
  pretendUserAgent(userAgent);
  const controller = new ExpressionTextEditingController();
  controller.value = collapsed(text, text.length);
  const node = new FocusNode('f');
  const onChanged = vi.fn();
  const onEdit = vi.fn();
  render(
    <NumberInput
      controller={controller}
      hint="Если..."
      focusNode={node}
      onChanged={onChanged}
      onEdit={onEdit}
      fieldKey="f"
    />,
  );
  const el = screen.getByTestId('f');
  return { controller, node, onChanged, onEdit, el };
}

describe('NumberInput', () => {
  it('draws what the controller holds, whoever changes it, and tells the edit callback', () => {
    const { controller, el, onEdit, onChanged } = mount('{{{a}}} b');
    expect(el.querySelector('.kv-marked-chip')?.textContent).toBe('a');
    act(() => {
      controller.text = '{{{a}}}[[[c]]]';
    });
    expect(el.querySelector('.kv-marked-error')?.textContent).toBe('c');
    expect(onEdit).toHaveBeenCalled();
    // A change made through the controller reaches onEdit only; onChanged is expected for edits
    // made in the element.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('hands the user’s edit back as marked text with its caret', () => {
    const { controller, el, onChanged } = mount('{{{a}}}');
    act(() => el.focus());
    // Imitates the browser, which changes the nodes and moves the caret before the input event
    // fires. The caret ends up at 7 for the chip plus 2 typed characters, so 9.
    el.append(document.createTextNode(' b'));
    window.getSelection()!.collapse(el.lastChild!, 2);
    fireEvent.input(el);
    expect(onChanged).toHaveBeenCalledWith('{{{a}}} b');
    expect(controller.value.selection).toEqual({ start: 9, end: 9 });
  });

  it('pastes plain text at the caret, line breaks made plain', () => {
    const { controller, el, onChanged } = mount('{{{a}}}');
    act(() => el.focus());
    window.getSelection()!.collapse(el, 0);
    // A bare Event carries no clipboardData, so a stub answering only for text/plain is attached
    // to it.
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
      clipboardData: { getData: (t: string) => string };
    };
    paste.clipboardData = { getData: (t) => (t === 'text/plain' ? 'x\r\ny ' : '') };
    fireEvent(el, paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(onChanged).toHaveBeenCalledWith('x\ny {{{a}}}');
    // The pasted "x\r\ny " has five characters and becomes four once \r\n turns into \n, which
    // puts the caret at 4.
    expect(controller.value.selection.start).toBe(4);
  });

  it.each([
    ['a phone', phoneUserAgent, 7],
    ['a mouse', desktopUserAgent, 0],
  ])('a tap with %s leaves the caret at %i', (_what, ua, caret) => {
    const { el, onEdit, controller } = mount('{{{a}}}', ua);
    act(() => el.focus());
    window.getSelection()!.collapse(el, 0);
    act(() => {
      controller.value = collapsed(controller.text, 0);
    });
    // Focusing and moving the caret may already have called onEdit, so the count is cleared to let
    // only the click satisfy the last check.
    onEdit.mockClear();
    fireEvent.click(el);
    expect(readMarkedSelection(el)?.start).toBe(caret);
    expect(onEdit).toHaveBeenCalled();
  });

  it('has no selection while unfocused, and takes the focus back with the caret where it was', () => {
    const { controller, el, node } = mount('{{{a}}}{{{b}}}');
    act(() => el.focus());
    act(() => {
      // Offset 7 lies between the two chips of a text 14 long, so a caret reset to either end
      // would not pass for a restored one.
      controller.value = collapsed(controller.text, 7);
    });
    act(() => el.blur());
    expect(controller.value.selection.start).toBe(-1);
    expect(controller.caretOffset).toBe(7);
    act(() => node.requestFocus());
    expect(document.activeElement).toBe(el);
    expect(readMarkedSelection(el)).toEqual({ start: 7, end: 7 });
  });
});
