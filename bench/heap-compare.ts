// Compares two heap snapshots written by `npm run bench -- --only=memory --snapshots`:
// `node bench/heap-compare.ts <app.heapsnapshot> <floor.heapsnapshot> [rows]` prints
// the JS groups (node type and constructor or function name) by how much more the
// first holds than the second, with their counts. DOM and layout objects ("native")
// are left out unless `--native` is given, as the JS heap row does not count them.
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string | string[])[] } };
  nodes: number[];
  strings: string[];
}

interface Group {
  count: number;
  bytes: number;
}

function groups(file: string, native: boolean): Map<string, Group> {
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[fields.indexOf('type')] as string[];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byGroup = new Map<string, Group>();
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const kind = types[snapshot.nodes[node + type]];
    if (kind === 'native' && !native) continue;
    // Strings and numbers are grouped by kind alone: their names are their contents.
    const named = !['string', 'concatenated string', 'sliced string', 'number'].includes(kind);
    const label = named ? `${kind} ${snapshot.strings[snapshot.nodes[node + name]]}` : kind;
    const group = byGroup.get(label) ?? { count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += snapshot.nodes[node + size];
    byGroup.set(label, group);
  }
  return byGroup;
}

const args = process.argv.slice(2);
const native = args.includes('--native');
const [first, second, rows = '40'] = args.filter((arg) => !arg.startsWith('--'));
const [app, floor] = [groups(first, native), groups(second, native)];
const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(9);
const total = (map: Map<string, Group>) => [...map.values()].reduce((sum, g) => sum + g.bytes, 0);
const labels = [...new Set([...app.keys(), ...floor.keys()])];
const diff = (label: string) => (app.get(label)?.bytes ?? 0) - (floor.get(label)?.bytes ?? 0);
labels.sort((a, b) => diff(b) - diff(a));
process.stdout.write(`total KiB: ${kib(total(app))} against ${kib(total(floor))}\n`);
process.stdout.write('     more KiB    count | floor KiB   count | group\n');
for (const label of labels.slice(0, Number(rows))) {
  const [a, f] = [app.get(label), floor.get(label)];
  process.stdout.write(
    `${kib(diff(label))} ${String(a?.count ?? 0).padStart(8)} | ${kib(f?.bytes ?? 0)} ${String(f?.count ?? 0).padStart(7)} | ${label.slice(0, 90)}\n`,
  );
}
