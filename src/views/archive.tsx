/*
 * Puts a heading, focusable from script but skipped by Tab, over one list that is handed its id.
 */
import { TaskList } from '../ui/task-list';
import { ARCHIVE } from '../ui/texts';

/** Every completed task. */
export function ArchivePage() {
  return (
    <div className="task-page">
      <h2 className="page-heading" id="archive-heading" tabIndex={-1}>
        {ARCHIVE}
      </h2>
      <TaskList isDone todayOnly={false} headingId="archive-heading" />
    </div>
  );
}
