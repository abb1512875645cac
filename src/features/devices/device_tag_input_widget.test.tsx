// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { renderWithServices, testServices } from '../../../tests/support/services_test_support';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { addTag, offersCreation, removeTag, TagsWidget, toggleTag } from './device_tag_input_widget';

/**
 * Waits one real timer turn inside act, so that the effect, the mocked load and the state updates
 * that follow are done before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('tag list operations', () => {
  const known = new Set(['Кухня', 'свет']);
  it.each([
    ['a known tag', 'Кухня', false],
    ['a known tag in another letter case', 'кухня', true],
    ['only blanks', '   ', true],
    ['a new tag with blanks around it', ' лампа ', true],
    ['nothing', '', false],
  ])('creation is offered for %s: %s', (_n, query, offered) => {
    // Matching is exact: "кухня" differs from the known "Кухня" and is offered, and so are blanks.
    // Only the empty query and an exact match are refused.
    expect(offersCreation(query, known)).toBe(offered);
  });

  it('adds as typed, ignores blanks, toggles and removes the first occurrence', () => {
    // Blanks are trimmed for the emptiness test only; the text is kept as typed.
    expect(addTag(['a'], ' b ')).toEqual(['a', ' b ']);
    expect(addTag(['a'], '  ')).toBeUndefined();
    expect(toggleTag(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggleTag(['b'], 'a')).toEqual(['b', 'a']);
    // Only the first "a" goes, whereas toggleTag would drop both of them.
    expect(removeTag(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
  });
});

describe('TagsWidget', () => {
  let loads: boolean;
  const mount = (view: ReactNode) =>
    renderWithServices(
      testServices({ gatewayRepository: { getTagsList: () => ['Кухня', 'Спальня'] } }),
      view,
    );
  beforeEach(() => {
    loads = true;
    // The mock reads loads when it is called, so a test can still set it to false before opening
    // the search view.
    vi.spyOn(ParamsLoadingWaitDialog, 'showModal').mockImplementation(async () => loads);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    cleanup();
    // The search view is drawn into document.body through a portal, so the body is emptied to keep
    // leftovers out of the next test's queries.
    document.body.innerHTML = '';
  });

  it('creates a tag from the typed text, lists it checked, and unchecking drops it from the chips', async () => {
    const changes: string[][] = [];
    mount(<TagsWidget initialTags={['Кухня']} onChanged={(t) => changes.push(t)} />);
    fireEvent.click(screen.getByTestId('tags-anchor'));
    await settle();
    const field = screen.getByLabelText('Найти или добавить ярлык');
    fireEvent.change(field, { target: { value: 'Кухня' } });
    await settle();
    expect(screen.queryByText(/Создать ярлык/)).toBeNull();
    fireEvent.change(field, { target: { value: 'Балкон' } });
    await settle();
    fireEvent.click(screen.getByText('Создать ярлык "Балкон"'));
    await settle();
    expect((field as HTMLInputElement).value).toBe('');
    // The gateway's list has no "Балкон". It is listed because add puts it in the known set before
    // the chosen tags change, and that change recomputes the suggestions.
    expect(screen.getByRole('menuitemcheckbox', { name: 'Балкон' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Кухня' }));
    await settle();
    // Typing and opening report nothing. Creating appends to the initial tag, then unchecking
    // "Кухня" leaves the new one alone.
    expect(changes).toEqual([['Кухня', 'Балкон'], ['Балкон']]);
    // One chosen tag gives two chips while the search view is open: one under the anchor button
    // and one above the suggestions.
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['Балкон', 'Балкон']);
  });

  it('offers to create a tag of blanks, and tapping it adds nothing', async () => {
    const changes: string[][] = [];
    mount(<TagsWidget initialTags={['Кухня']} onChanged={(t) => changes.push(t)} />);
    fireEvent.click(screen.getByTestId('tags-anchor'));
    await settle();
    const field = screen.getByLabelText('Найти или добавить ярлык');
    fireEvent.change(field, { target: { value: '   ' } });
    await settle();
    // The default normalizer trims and collapses blanks in the node's text, so the three blanks
    // would not match without this identity function.
    fireEvent.click(screen.getByText('Создать ярлык "   "', { normalizer: (t) => t }));
    await settle();
    expect(changes).toEqual([]);
    // addTag returns undefined for blanks, and add leaves before it clears the field or reports a
    // change.
    expect((field as HTMLInputElement).value).toBe('   ');
    expect(screen.getAllByRole('menuitemcheckbox').map((t) => t.textContent)).toEqual(['Кухня', 'Спальня']);
  });

  it('says once that the tags did not load and closes the search view keeping the chips', async () => {
    loads = false;
    mount(<TagsWidget initialTags={['Кухня']} onChanged={() => {}} />);
    fireEvent.click(screen.getByTestId('tags-anchor'));
    await settle();
    await withCodeArrived();
    expect(screen.getAllByText('Не удалось загрузить список ярлыков.')).toHaveLength(1);
    fireEvent.click(screen.getByText('Ок'));
    await settle();
    // The dialog's cancel handler closes the search view. The chips come from the chosen list,
    // which a failed load does not touch.
    expect(screen.queryByTestId('tags-search')).toBeNull();
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['Кухня']);
  });
});
