// The bench project's global setup: every benchmark leaves its rows in one scratch directory, and
// once all have run (or failed) their rows are printed as one table.
import type { TestProject } from 'vitest/node';
import { formatBenchTable, readBenchSections, scratchDirectory } from './support';

export default function setup(project: TestProject): () => void {
  const rows = scratchDirectory();
  project.provide('benchRows', rows.directory);
  return () => {
    const sections = readBenchSections(rows.directory);
    if (sections.length > 0) console.log(formatBenchTable(sections));
    rows.remove();
  };
}
