import { expect, it } from 'vitest';
import { withApp } from './harness';

it('a screen opened offline after start-up says it could not be fetched, and comes on retry once online', async () => {
  await withApp('lazy_screen_offline', async ({ page, context }) => {
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Давайте начнем' }).tap();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Не удалось загрузить экран. Проверьте подключение к интернету.',
    );
    expect(page.url()).toMatch(/\/setup\/gateway$/);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByText('Добавление шлюза').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
