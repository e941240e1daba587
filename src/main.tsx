// Temporary entry point until the screens land.
import { DatabaseService } from './services/database';
import { prepareDatabaseFacility } from './sqlite/sqlite-client';

prepareDatabaseFacility().catch((error: unknown) => console.error('Database unavailable:', error));
const root = document.getElementById('root')!;
DatabaseService.instance.allTasks(false, false).then(
  (tasks) => (root.textContent = tasks.map((t) => t.title).join('\n') || 'Nothing to do!'),
  (error: unknown) => (root.textContent = `Error: ${String(error)}`),
);
