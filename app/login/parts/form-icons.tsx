// Line icons that stand in for field labels on the account forms; the label text stays for
// assistive technology.
import type { ComponentChildren } from 'preact';

const paths = {
  phone:
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM10.5 18h3',
  lock: 'M6.5 10.5h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5',
  picture:
    'M4.5 5.5h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1zM7 15l3.5-4 2.5 3 2-2 2 3',
  message:
    'M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4 3v-3H4.5a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zM8 10.5h8M8 13h5',
} as const;

export type FormIconName = keyof typeof paths;

/** A field label: the icon for the eye, the text for screen readers. */
export function IconLabel({ icon, children }: { icon: FormIconName; children: ComponentChildren }) {
  return (
    <>
      <svg class="form-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path
          d={paths[icon]}
          fill="none"
          stroke="currentColor"
          stroke-width="1.6"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
      <span class="ui-sr-only">{children}</span>
    </>
  );
}
