import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The area tree of the picker, read once from the file scripts/area-data.ts writes.

export interface AreaNode {
  /** Six digits: a province or city code padded with zeros ("44" → "440000", "4419" → "441900"). */
  value: string;
  text: string;
  /** Provinces and cities; a city without counties has an empty list (the picker's empty third level). */
  children?: AreaNode[];
}

export interface Areas {
  tree: AreaNode[];
  /** Area id to the names from the province down, for every node of the tree. */
  names: Map<string, string[]>;
  /** The ids an address may name: counties, and cities that have none. */
  leaves: Set<string>;
}

export const AREA_DATA = resolve(import.meta.dirname, 'data/areas.txt');

/** The tree of the file's text; throws on a line out of place, so a broken file never half-loads. */
export function parseAreas(text: string): Areas {
  const tree: AreaNode[] = [];
  const names = new Map<string, string[]>();
  let province: AreaNode | undefined;
  let city: AreaNode | undefined;
  let n = 0;
  for (const line of text.split('\n')) {
    n++;
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(\d{2}|\d{4}|\d{6}) (\S.*)$/.exec(line);
    if (!m) throw new Error(`areas line ${n}: "${line}"`);
    const code = m[1]!;
    const node: AreaNode = { value: code.padEnd(6, '0'), text: m[2]! };
    if (names.has(node.value)) throw new Error(`areas line ${n}: ${node.value} twice`);
    if (code.length === 2) {
      node.children = [];
      tree.push(node);
      province = node;
      city = undefined;
      names.set(node.value, [node.text]);
    } else if (code.length === 4) {
      if (!province || !code.startsWith(province.value.slice(0, 2)))
        throw new Error(`areas line ${n}: no province`);
      node.children = [];
      province.children!.push(node);
      city = node;
      names.set(node.value, [province.text, node.text]);
    } else {
      if (!province || !city || !code.startsWith(city.value.slice(0, 4)))
        throw new Error(`areas line ${n}: no city`);
      city.children!.push(node);
      names.set(node.value, [province.text, city.text, node.text]);
    }
  }
  const leaves = new Set<string>();
  for (const p of tree)
    for (const c of p.children ?? []) {
      if (c.children?.length === 0) leaves.add(c.value);
      for (const a of c.children ?? []) leaves.add(a.value);
    }
  return { tree, names, leaves };
}

let loaded: Areas | undefined;

export function areas(): Areas {
  loaded ??= parseAreas(readFileSync(AREA_DATA, 'utf8'));
  return loaded;
}

/** The full name of an area as the picker writes it: the names from the province down, by a blank. */
export function areaName(areaId: string): string | undefined {
  return areas().names.get(areaId)?.join(' ');
}
