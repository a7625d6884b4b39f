/*
 * Drives the dictionary in map.ts through its public methods and compares what was put with what
 * can be read back. The first group settles which keys are stored and when two keys name one
 * entry, the second the order in which keys and values come out, the third value lookup and
 * clearing. Each case builds its own KeyMap, so no entries carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { Map as AppMap, KeyMap, type MapKey } from './map.ts';

describe('Map keys', () => {
  // The refused keys are tested before the key is turned into text, so the number 0 is dropped
  // while the text "0" is kept.
  it.each<{ name: string; key: MapKey; stored: boolean }>([
    { name: 'the empty text', key: '', stored: false },
    { name: 'the number 0', key: 0, stored: false },
    { name: 'false', key: false, stored: false },
    { name: 'undefined', key: undefined, stored: false },
    { name: 'null', key: null, stored: false },
    { name: 'the text "0"', key: '0', stored: true },
    { name: 'a text', key: 'shop', stored: true },
    { name: 'a number', key: 7, stored: true },
  ])('put under $name', ({ key, stored }) => {
    const map = new KeyMap<string>();
    map.put(key, 'v');
    expect(map.size()).toBe(stored ? 1 : 0);
  });

  // Keys are held as text, so 7 and "7" meet in one entry: the second put replaces "a" with "b",
  // and removing by number also removes what was put by text.
  it('a number and its text name the same entry', () => {
    const map = new KeyMap<string>();
    map.put(7, 'a');
    map.put('7', 'b');
    expect(map.size()).toBe(1);
    expect(map.get(7)).toBe('b');
    expect(map.containsKey('7')).toBe(true);
    map.remove(7);
    expect(map.isEmpty()).toBe(true);
  });

  it('is exported under both names', () => {
    expect(AppMap).toBe(KeyMap);
  });
});

describe('Map order', () => {
  // Only canonical digits move to the front, so "07", "-1" and "1.5" stay in put order behind 3.
  // The 20-digit key is past exact number range; it sorts after "5" because its text is longer.
  it.each([
    { name: 'whole numbers first', puts: ['b', 2, 'a'], keys: ['2', 'b', 'a'] },
    { name: 'whole numbers ascending', puts: [10, 'x', 9, '100', 1], keys: ['1', '9', '10', '100', 'x'] },
    {
      name: 'non-canonical numbers keep put order',
      puts: ['07', '-1', '1.5', 3],
      keys: ['3', '07', '-1', '1.5'],
    },
    {
      name: 'huge whole numbers still sort',
      puts: ['99999999999999999999', '5'],
      keys: ['5', '99999999999999999999'],
    },
    { name: 'a replaced key keeps its first place', puts: ['a', 'b', 'a'], keys: ['a', 'b'] },
    { name: 'the text 0 is a whole number', puts: ['z', '0'], keys: ['0', 'z'] },
  ])('$name', ({ puts, keys }) => {
    const map = new KeyMap<number>();
    puts.forEach((key, i) => {
      map.put(key, i);
    });
    expect(map.keyArray()).toEqual(keys);
    // Both arrays must line up index by index, since a caller may walk them together.
    expect(map.valueArray()).toEqual(keys.map((key) => map.get(key)));
  });

  it('3 under "b", then 2, then "a" gives 2, b, a with their values', () => {
    const map = new KeyMap<number>();
    map.put('b', 3);
    map.put(2, 3);
    map.put('a', 3);
    // Replacing a value does not move its key: "b" now holds 4 but still sits between 2 and "a".
    map.put('b', 4);
    expect(map.keyArray()).toEqual(['2', 'b', 'a']);
    expect(map.valueArray()).toEqual([3, 4, 3]);
  });
});

describe('Map values', () => {
  it('containsValue is strict', () => {
    const record = { id: 1 };
    const map = new KeyMap<unknown>();
    map.put('n', 1);
    map.put('o', record);
    expect(map.containsValue('1')).toBe(false);
    expect(map.containsValue(1)).toBe(true);
    expect(map.containsValue(record)).toBe(true);
    // An equal-looking object is a different reference, so the strict comparison does not find it.
    expect(map.containsValue({ id: 1 })).toBe(false);
  });

  it('clear empties the map and get of a missing key is undefined', () => {
    const map = new KeyMap<number>();
    map.put('a', 1);
    map.clear();
    expect(map.isEmpty()).toBe(true);
    expect(map.get('a')).toBeUndefined();
    expect(map.keyArray()).toEqual([]);
  });
});
