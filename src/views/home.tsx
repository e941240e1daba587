/*
 * Stacks two lists on one page, each under its own heading and handed that heading's id; the two
 * ids must differ, since a lookup by id finds one element.
 */
import { TaskList } from '../ui/task-list';
import { COMPLETED_TODAY, TASKS } from '../ui/texts';

/** The open tasks, then the tasks completed today. */
export function MyHomePage() {
  return (
    <div className="task-page">
      <h2 className="page-heading" id="tasks-heading" tabIndex={-1}>
        {TASKS}
      </h2>
      <TaskList isDone={false} todayOnly={false} headingId="tasks-heading" />
      <h2 className="page-heading" id="completed-today-heading" tabIndex={-1}>
        {COMPLETED_TODAY}
      </h2>
      <TaskList isDone todayOnly headingId="completed-today-heading" />
    </div>
  );
}
