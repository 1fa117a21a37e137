/**
 * The tab bar's icons: 24×24 line drawings drawn in `currentColor`, so the active tab's colour
 * reaches the icon as well as the label.
 */
export type TabIconName = 'online' | 'service' | 'home' | 'store' | 'user'

/** each icon is a list of path outlines on a 24×24 view box */
export const tabIcons: Record<TabIconName, readonly string[]> = {
  // a doctor's chat bubble with a cross
  online: [
    'M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z',
    'M12 6.5v6M9 9.5h6',
  ],
  // a heart held in an open hand
  service: [
    'M12 12.5 8.6 9.2a2.1 2.1 0 0 1 3-3l.4.4.4-.4a2.1 2.1 0 0 1 3 3z',
    'M3 15h3l3.5 2.5h4.5a1.5 1.5 0 0 0 0-3H11',
    'M14 14.5l4.2-1.9a1.5 1.5 0 0 1 1.3 2.7L14 18.5H9.5L6 21H3',
  ],
  home: ['M3.5 10.5 12 3.5l8.5 7', 'M5.5 9v10.5a1 1 0 0 0 1 1h4v-6h3v6h4a1 1 0 0 0 1-1V9'],
  // a shopping bag
  store: ['M5 8h14l-1 12.5H6z', 'M9 10.5V7a3 3 0 0 1 6 0v3.5'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'],
}
