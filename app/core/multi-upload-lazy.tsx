// The uploader's code comes with the first screen that shows one, not with the app's start.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { MultiImageUploaderProps } from './multi-upload.tsx';

export type { MultiImageUploaderProps, UploaderOptions } from './multi-upload.tsx';

export function loadMultiImageUploader(): Promise<ComponentType<MultiImageUploaderProps>> {
  return import('./multi-upload.tsx').then((m) => m.MultiImageUploader);
}

/** The uploader once its chunk is in; until then an empty box of its height. */
export function LazyMultiImageUploader(props: MultiImageUploaderProps) {
  const [View, setView] = useState<ComponentType<MultiImageUploaderProps> | null>(null);
  useEffect(() => {
    let live = true;
    void loadMultiImageUploader().then((component) => {
      if (live) setView(() => component);
    });
    return () => {
      live = false;
    };
  }, []);
  return View ? <View {...props} /> : <div style={{ minHeight: '36px' }} aria-busy="true" />;
}
