// The area tree behind the three-level picker: kept in the storage cache for an hour, fetched
// quietly when missing. Without a tree there is no picker.
import { useEffect, useState } from 'preact/hooks';
import { CacheKeys, CITY_DATA_EXPIRY, cache } from '../../../core/app.ts';
import { AppCityData } from '../../../core/global.ts';
import { load, QUIET_POLICY } from '../../../core/load.ts';
import { later } from '../../../core/timers.ts';
import type { WindowHandle } from '../../../runtime/types.ts';
import type { PickerNode } from '../../../ui/picker.ts';
import { areaTree } from './area.model.ts';

function cachedTree(): PickerNode[] | null {
  return areaTree(cache.get(CacheKeys.cityData3));
}

/** The cached tree, else the mall's (then cached); null when neither gives one. */
export async function loadAreaTree(win: WindowHandle): Promise<PickerNode[] | null> {
  const cached = cachedTree();
  if (cached) return cached;
  const outcome = await load(win, AppCityData, { type: 'get', showWaiting: false, ...QUIET_POLICY });
  if (outcome.kind !== 'accepted') return null;
  const tree = areaTree(outcome.answer.obj);
  if (tree) cache.set(CacheKeys.cityData3, tree, CITY_DATA_EXPIRY);
  return tree;
}

/** The tree for the screen's picker: a cached one at once, else the mall's once it answers. */
export function useAreaTree(win: WindowHandle): PickerNode[] | null {
  const [tree, setTree] = useState<PickerNode[] | null>(cachedTree);
  useEffect(() => {
    if (tree) return;
    let live = true;
    // Asked once the form is on screen: nothing needs the tree before the area row is tapped, and
    // reading and storing it would hold up the first frame.
    const frame = requestAnimationFrame(() => {
      later(win, 0, () => {
        void loadAreaTree(win).then((found) => {
          if (live && !win.closed) setTree(found);
        });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [win]);
  return tree;
}
