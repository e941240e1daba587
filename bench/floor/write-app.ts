import { Task } from '../../src/models/task';
import { DatabaseService } from '../../src/services/database';
import { databaseFiles } from '../../src/sqlite/sqlite-client';
import { ABSENT, INSERT_TASK } from './statements';

/** Times `count` inserts through the app's service, each awaited before the next. */
export async function writeApp(count: number): Promise<number[]> {
  const service = DatabaseService.instance;
  // The first write also opens the file; that is the start's cost, not a write's.
  await service.insertTask(new Task({ title: 'Warm-up', isDone: false }));
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const task = new Task({ title: `One write #${n + 1}`, isDone: false });
    const started = performance.now();
    await service.insertTask(task);
    times.push(performance.now() - started);
  }
  return times;
}

/** Times `count` requests that run no SQL: the cost of the trip to the worker and back alone. */
export async function roundTrips(count: number): Promise<number[]> {
  await databaseFiles();
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await databaseFiles();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Times `count` of the same inserts sent straight on the service's connection:
 * the worker's part and the trip, without the service, session and relay around them.
 */
export async function writeConnection(count: number): Promise<number[]> {
  const connection = await DatabaseService.instance.database();
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await connection.execute(INSERT_TASK, [`Connection write #${n + 1}`, ABSENT, 0, ABSENT]);
    times.push(performance.now() - started);
  }
  return times;
}
