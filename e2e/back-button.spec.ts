import { expect, test } from '@playwright/test';
import { exits, openAndroidApp, pressBack } from './android-bridge';
import { emptyListText, NO_DUE_DATE } from '../src/ui/texts';

test.describe('Android back button', () => {
  test('on the frame with nothing open, it leaves the app', async ({ page, baseURL }) => {
    await openAndroidApp(page, baseURL!);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('on the new-task screen, it closes the screen and stores nothing', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.openNewTask();
    await app.description.fill('Never saved');
    await pressBack(page);
    await expect(app.newTaskTitle).toBeHidden();
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    expect(await exits(page)).toBe(0);

    await app.openNewTask();
    await expect(app.description).toHaveValue('');
    await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();
  });

  test('with the date picker open, it closes the picker first, then the screen', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.openNewTask();
    await app.description.fill('Pick a day later');
    await app.openDatePicker();

    await pressBack(page);
    await expect(app.datePicker).toBeHidden();
    await expect(app.newTaskTitle).toBeVisible();
    await expect(app.description).toHaveValue('Pick a day later');
    await expect(page.getByText(NO_DUE_DATE, { exact: true })).toBeVisible();

    await pressBack(page);
    await expect(app.newTaskTitle).toBeHidden();
    await app.reload();
    await expect(app.list('Tasks')).toHaveText(emptyListText(false));
    expect(await exits(page)).toBe(0);
  });

  test('with the action sheet open, it closes the sheet first, then leaves', async ({
    page,
    baseURL,
  }) => {
    const app = await openAndroidApp(page, baseURL!);
    await app.addTask('Call the dentist');
    await app.openActions('Tasks', 'Call the dentist');

    await pressBack(page);
    await expect(app.actionSheet).toBeHidden();
    await expect(app.titles('Tasks')).toHaveText(['Call the dentist']);
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});
