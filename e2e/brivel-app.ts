import { expect, type Locator, type Page } from '@playwright/test';
import {
  ADD_TASK,
  ARCHIVE,
  CHOOSE_DUE_DATE,
  COMPLETED_TODAY,
  LOADING,
  NEW_TASK,
  SAVE_TASK,
  TASK_ACTIONS,
  TASK_DESCRIPTION,
  TASKS,
} from '../src/ui/texts';

// From the app's own headings, so that a list named in a test that the app no longer shows fails the type check.
export type ListName = typeof TASKS | typeof COMPLETED_TODAY | typeof ARCHIVE;

/** A local calendar day, as a person picks it: month 1 is January. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Drives Brivel the way a person does: by role, name and what the screen shows. */
export class BrivelApp {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.settled(TASKS);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.settled(TASKS);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  heading(name: ListName): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** The list under a heading, named by it. */
  list(name: ListName): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  titles(name: ListName): Locator {
    return this.list(name).locator('.task-title');
  }

  dates(name: ListName): Locator {
    return this.list(name).locator('.task-date');
  }

  card(name: ListName, title: string): Locator {
    return this.list(name)
      .locator('.task-card')
      .filter({ has: this.page.locator('.task-title', { hasText: title }) });
  }

  /** Waits until the list shows its outcome rather than its progress indicator. */
  async settled(name: ListName): Promise<void> {
    await expect(this.list(name)).toBeVisible();
    await expect(this.list(name).getByRole('progressbar', { name: LOADING })).toHaveCount(0);
  }

  get description(): Locator {
    return this.page.getByRole('textbox', { name: TASK_DESCRIPTION });
  }

  get newTaskTitle(): Locator {
    return this.page.getByText(NEW_TASK, { exact: true });
  }

  get actionSheet(): Locator {
    return this.page.getByRole('dialog', { name: TASK_ACTIONS });
  }

  get datePicker(): Locator {
    return this.page.locator('ion-modal.date-picker');
  }

  async openNewTask(): Promise<void> {
    await this.button(ADD_TASK).click();
    await expect(this.newTaskTitle).toBeVisible();
    await expect(this.description).toBeEditable();
  }

  /** Opens the new-task screen from the keyboard, which takes the focus into its field. */
  async openNewTaskByKey(): Promise<void> {
    await this.button(ADD_TASK).focus();
    await this.page.keyboard.press('Enter');
    await expect(this.description).toBeFocused();
  }

  /** Opens the picker and waits until it has finished moving into place. */
  async openDatePicker(): Promise<void> {
    await this.button(CHOOSE_DUE_DATE).click();
    await expect(this.datePicker).toHaveAttribute('data-presented', 'true');
  }

  dayButton({ year, month, day }: Day): Locator {
    return this.datePicker.locator(
      `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
    );
  }

  /** The month and year the picker shows, e.g. "March 2026". */
  get pickerMonth(): Locator {
    return this.datePicker.locator('.calendar-month-year-toggle');
  }

  async pickDay(target: Day): Promise<void> {
    await this.openDatePicker();
    const wanted = target.year * 12 + target.month - 1;
    const label = `${MONTHS[target.month - 1]} ${target.year}`;
    for (let step = 0; step < 36; step++) {
      const [name, year] = (await this.pickerMonth.innerText()).trim().split(/\s+/);
      const shown = Number(year) * 12 + MONTHS.indexOf(name);
      if (shown === wanted) break;
      await this.datePicker
        .getByRole('button', { name: shown < wanted ? 'Next month' : 'Previous month' })
        .click();
      await expect(this.pickerMonth).not.toHaveText(`${name} ${year}`);
    }
    await expect(this.pickerMonth).toHaveText(label);
    await this.dayButton(target).click();
    await this.datePicker.getByRole('button', { name: 'Done' }).click();
    await expect(this.datePicker).toBeHidden();
  }

  async addTask(title: string, due?: Day): Promise<void> {
    await this.openNewTask();
    await this.description.fill(title);
    if (due) await this.pickDay(due);
    await this.button(SAVE_TASK).click();
    await expect(this.newTaskTitle).toBeHidden();
  }

  sheetEntry(label: string): Locator {
    // The dialog role sits inside the sheet's shadow root, apart from its entries.
    return this.page.locator('ion-modal.task-action-sheet').getByRole('button', {
      name: label,
      exact: true,
    });
  }

  async openActions(list: ListName, title: string): Promise<void> {
    await this.card(list, title).getByRole('button', { name: TASK_ACTIONS }).click();
    await expect(this.actionSheet).toBeVisible();
    await expect(this.page.locator('ion-modal.task-action-sheet')).toHaveAttribute(
      'data-presented',
      'true',
    );
  }

  async chooseAction(list: ListName, title: string, entry: string): Promise<void> {
    await this.openActions(list, title);
    await this.sheetEntry(entry).click();
    await expect(this.actionSheet).toBeHidden();
  }

  /** Which page button is marked as the current page. */
  currentPageButton(): Locator {
    return this.page.locator('button[aria-current="page"]');
  }
}
