// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rootNavigator } from './navigation';
import { useBackGuard } from './use_back_guard';

function Guarded({ active, answers }: { active: boolean; answers: boolean[] }) {
  useBackGuard(active, () => answers.shift() ?? false);
  return null;
}

afterEach(cleanup);

describe('useBackGuard', () => {
  it('takes every back press until its handler lets go, and nothing while inactive', async () => {
    const answers = [false, false, true];
    const view = render(<Guarded active answers={answers} />);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(rootNavigator.canPop()).toBe(true);
    expect(await rootNavigator.maybePop()).toBe(true);
    expect(answers).toEqual([]);
    expect(rootNavigator.canPop()).toBe(false);
    view.rerender(<Guarded active={false} answers={[]} />);
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('lets go when the view goes', () => {
    const view = render(<Guarded active answers={[]} />);
    expect(rootNavigator.canPop()).toBe(true);
    view.unmount();
    expect(rootNavigator.canPop()).toBe(false);
  });
});
