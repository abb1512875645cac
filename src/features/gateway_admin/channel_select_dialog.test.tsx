// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelSelectWidget, typedChannel } from './channel_select_dialog';

afterEach(() => cleanup());

describe('channel choice', () => {
  it.each([
    ['5', { channel: 5, slider: 11, error: 'Меньше мин.: 11' }],
    ['10', { channel: 10, slider: 11, error: 'Меньше мин.: 11' }],
    ['11', { channel: 11, slider: 11 }],
    ['26', { channel: 26, slider: 26 }],
    ['27', { channel: 27, slider: 26, error: 'Больше макс.: 26' }],
    ['', { channel: 0, slider: 11 }],
    ['-5', { channel: -5, slider: 11, error: 'Меньше мин.: 11' }],
    ['15.5', { channel: 0, slider: 11, error: 'Неверный формат' }],
  ])('typing %j', (text, expected) => {
    expect(typedChannel(text)).toEqual(expected);
  });

  it('keeps the number as typed and reports it, not the slider', () => {
    const changed = vi.fn();
    render(<ChannelSelectWidget channel={15} onChanged={changed} />);
    const input = screen.getByLabelText('Канал') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '15.5' } });
    expect(input.value).toBe('15.5');
    expect(changed).toHaveBeenLastCalledWith(0);
    expect(screen.getByRole('alert').textContent).toBe('Неверный формат');
    fireEvent.change(input, { target: { value: '27' } });
    expect(changed).toHaveBeenLastCalledWith(27);
    expect(screen.getByRole('alert').textContent).toBe('Больше макс.: 26');
    // a letter is refused whole: the field keeps what it had
    fireEvent.change(input, { target: { value: '2a7' } });
    expect(input.value).toBe('27');
    fireEvent.change(input, { target: { value: '20' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(changed).toHaveBeenLastCalledWith(20);
  });
});
