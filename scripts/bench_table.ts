/** Prints a benchmark's figures as a plain table: the first column left-aligned, the numbers right. */
export function printTable(header: string[], lines: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const format = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('   ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('   '));
  for (const line of lines) console.log(format(line));
}
