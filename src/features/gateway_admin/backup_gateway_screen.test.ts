import { describe, expect, it } from 'vitest';
import { backupAgeText, backupDateText } from './backup_gateway_screen';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 7, 9);
const s = (d: Date) => d.getTime() / 1000;

describe('backup tile texts', () => {
  it.each([
    [at(2024, 5, 1), at(2024, 5, 1, 23), 'Сегодня'],
    [at(2024, 5, 1), at(2024, 5, 2), 'Вчера'],
    [at(2023, 12, 31), at(2024, 1, 1), '5 дн. назад'],
    [at(2024, 1, 31), at(2024, 2, 1), 'Сегодня'],
    [at(2022, 5, 1), at(2024, 5, 1), undefined],
    [at(2024, 5, 2), at(2024, 5, 1), undefined],
  ])('made %s, seen %s', (made, now, text) => {
    expect(backupAgeText(s(made), now)).toBe(text);
  });

  it('writes the local date with and without seconds', () => {
    expect(backupDateText(s(at(2024, 5, 1, 14)))).toBe('2024-05-01 14:07');
    expect(backupDateText(s(at(2024, 5, 1, 14)), true)).toBe('2024-05-01 14:07:09');
  });
});
