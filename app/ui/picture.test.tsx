// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { images } from './images.ts';
import { Picture } from './Picture.tsx';
import { DEFAULT_PICTURE } from './picture.ts';

afterEach(() => {
  cleanup();
  // Each case sets this global itself, so it is removed here to keep one case's `BASEURL` from
  // reaching the next.
  delete (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG;
});

describe('Picture with a fallback of its own', () => {
  const cases = [
    { name: 'a missing path shows the fallback at once', src: '', fails: false },
    { name: 'a failed load shows the fallback', src: 'upload/logo.png', fails: true },
  ];
  it.each(cases)('$name, not the placeholder', async ({ src, fails }) => {
    (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL: 'http://m/' };
    render(<Picture src={src} alt="店铺" fallback={images.avatar} />);
    const img = screen.getByRole('img', { name: '店铺' });
    if (fails) {
      expect(img.getAttribute('src')).toBe('http://m/upload/logo.png');
      fireEvent.error(img);
    }
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe(images.avatar));
    // If both pictures had the same address, the check above would also pass with the placeholder
    // showing.
    expect(images.avatar).not.toBe(DEFAULT_PICTURE);
    // The fallback failing as well is left alone.
    fireEvent.error(img);
    // Lets an update queued as a microtask by the second error land before `src` is read again.
    await Promise.resolve();
    expect(img.getAttribute('src')).toBe(images.avatar);
  });
});
