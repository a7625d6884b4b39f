// Columns and answers of the one- and multi-level pickers, apart from the view.

export interface PickerNode {
  value: string;
  text: string;
  children?: PickerNode[];
}

/** Stands for a level the chosen branch does not have (a city without districts). */
export const EMPTY_NODE: PickerNode = Object.freeze({ value: '', text: '' }) as PickerNode;

/** The options of every column for the chosen indices (missing or out-of-range indices count as 0). */
export function pickerColumns(
  data: readonly PickerNode[],
  indices: readonly number[],
  levels: number,
): PickerNode[][] {
  const columns: PickerNode[][] = [];
  let options: readonly PickerNode[] = Array.isArray(data) ? data : [];
  for (let level = 0; level < levels; level++) {
    columns.push([...options]);
    const chosen = options[Math.min(indices[level] ?? 0, options.length - 1)];
    options = Array.isArray(chosen?.children) ? chosen.children : [];
  }
  return columns;
}

/** Indices fixed so each lies inside its column. */
export function fitIndices(
  data: readonly PickerNode[],
  indices: readonly number[],
  levels: number,
): number[] {
  const columns = pickerColumns(data, indices, levels);
  return columns.map((col, i) =>
    col.length === 0 ? 0 : Math.min(Math.max(0, indices[i] ?? 0), col.length - 1),
  );
}

/** The indices of a chosen path of values; unknown values choose the first option. */
export function indicesOf(
  data: readonly PickerNode[],
  values: readonly string[] | undefined,
  levels: number,
): number[] {
  const out: number[] = [];
  let options: readonly PickerNode[] = Array.isArray(data) ? data : [];
  for (let level = 0; level < levels; level++) {
    const found = options.findIndex((n) => String(n.value) === String(values?.[level] ?? ''));
    const i = Math.max(0, found);
    out.push(i);
    options = options[i]?.children ?? [];
  }
  return out;
}

/** One node per level; a level without options answers EMPTY_NODE. */
export function pickerAnswer(
  data: readonly PickerNode[],
  indices: readonly number[],
  levels: number,
): PickerNode[] {
  const fitted = fitIndices(data, indices, levels);
  return pickerColumns(data, fitted, levels).map((col, i) => col[fitted[i]!] ?? EMPTY_NODE);
}
