// The area tree as the mall sends it and what a three-level choice in it means for a form.

/** A node of the tree: its id, its name and the next level's nodes. */
export interface AreaNode {
  value: string;
  text: string;
  children?: AreaNode[];
}

export interface AreaChoice {
  /** The chosen names, joined by a blank, empty levels left out. */
  text: string;
  /** The deepest chosen level's value. */
  areaId: string;
}

function isNode(value: unknown): value is AreaNode {
  if (typeof value !== 'object' || value === null) return false;
  const node = value as Record<string, unknown>;
  return (
    (typeof node.value === 'string' || typeof node.value === 'number') &&
    typeof node.text === 'string' &&
    (node.children === undefined || Array.isArray(node.children))
  );
}

/** The tree when the value looks like one (a list of nodes), else null: no picker then. */
export function areaTree(value: unknown): AreaNode[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.every(isNode) ? value : null;
}

function field(node: AreaNode | undefined, name: 'value' | 'text'): string {
  const v = node?.[name];
  return v === undefined || v === null ? '' : String(v);
}

/** The form's area text and id for the three chosen nodes (a missing level counts as empty). */
export function areaChoice(nodes: readonly (AreaNode | undefined)[]): AreaChoice {
  const [first, second, third] = nodes;
  const text = [field(first, 'text'), field(second, 'text'), field(third, 'text')]
    .filter((t, i) => i === 0 || t !== '')
    .join(' ');
  const areaId = field(third, 'value') || field(second, 'value') || field(first, 'value');
  return { text, areaId };
}

/** The values from the top down to the node whose value is `areaId`; [] when it is not in the tree. */
export function areaPath(tree: readonly AreaNode[] | null, areaId: string, levels = 3): string[] {
  if (!tree || areaId === '') return [];
  const walk = (nodes: readonly AreaNode[], depth: number): string[] | null => {
    for (const node of nodes) {
      const value = String(node.value);
      if (value === areaId) return [value];
      if (depth + 1 < levels && Array.isArray(node.children)) {
        const below = walk(node.children, depth + 1);
        if (below) return [value, ...below];
      }
    }
    return null;
  };
  return walk(tree, 0) ?? [];
}
