/** What the web view does with a navigation: load it, or stay where it is. */
export const NavigationVerdict = {
  allow: 'allow',
  block: 'block',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare
export type NavigationVerdict = (typeof NavigationVerdict)[keyof typeof NavigationVerdict];
