/** The type icons of the interaction bar: one small drawing (24 × 24 path) per icon class. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
  select: 'M4 4h16v16H4zM7 12l3 3 7-7',
  normal: 'M4 12l5 5L20 6M4 4h6M14 20h6',
  'average-packet': 'M5 7h14v13H5zM5 7l7 5 7-5M9 3h6v4H9z',
  'lucky-packet': 'M5 7h14v13H5zM12 10l1.5 3 3 .4-2.2 2 .6 3L12 17l-2.9 1.4.6-3-2.2-2 3-.4z',
  gate: 'M4 20V6l8-3 8 3v14M9 20v-7h6v7',
  module: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  honor: 'M12 3l2.6 5.5 6 .7-4.4 4.1 1.2 6L12 16.4 6.6 19.3l1.2-6L3.4 9.2l6-.7z',
  speech: 'M9 4h6v9H9zM6 11a6 6 0 0 0 12 0M12 17v4M8 21h8',
  snail: 'M3 18h15a3 3 0 0 0 3-3M12 18a6 6 0 1 1 0-12 4 4 0 0 1 0 8 2 2 0 0 1 0-4M19 8v4',
};
