// The statements the app's database layer runs, word for word: the floor must
// ask the engine for exactly the same work.

export const OPEN_TASKS = 'SELECT * FROM tasks WHERE is_done = ? ORDER BY due_date ASC';
export const DONE_TODAY =
  'SELECT * FROM tasks WHERE is_done = ? AND done_date = ? ORDER BY due_date ASC';
export const INSERT_TASK =
  'INSERT INTO tasks (id, title, due_date, is_done, done_date) VALUES (NULL, ?, ?, ?, ?)';
export const UPDATE_TASK =
  'UPDATE tasks SET id = ?, title = ?, due_date = ?, is_done = ?, done_date = ? WHERE id = ?';

export const ABSENT = 'null';
