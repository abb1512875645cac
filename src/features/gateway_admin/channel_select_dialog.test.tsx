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
  ])('typing %j', (text, expected) => {
    expect(typedChannel(text)).toEqual(expected);
  });

  it('keeps digits only and reports the typed number, not the slider', () => {
    const changed = vi.fn();
    render(<ChannelSelectWidget channel={15} onChanged={changed} />);
    const input = screen.getByLabelText('Канал') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '-2.7' } });
    expect(input.value).toBe('27');
    expect(changed).toHaveBeenLastCalledWith(27);
    expect(screen.getByRole('alert').textContent).toBe('Больше макс.: 26');
    fireEvent.change(input, { target: { value: '20' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(changed).toHaveBeenLastCalledWith(20);
  });
});
