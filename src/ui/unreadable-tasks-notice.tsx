/** What a list says of the rows it found that cannot be read as tasks. */
export function unreadableTasksText(count: number): string {
  return count === 1
    ? '1 task here could not be read. It is kept as it was stored.'
    : `${count} tasks here could not be read. They are kept as they were stored.`;
}

export interface UnreadableTasksNoticeProps {
  /** How many rows of the list's query could not be read. */
  count: number;
}

/** Says, above a list, how many of its tasks could not be read: the others show all the same. */
export function UnreadableTasksNotice({ count }: UnreadableTasksNoticeProps) {
  if (!count) return null;
  return (
    <div className="list-message" role="note">
      {unreadableTasksText(count)}
    </div>
  );
}
