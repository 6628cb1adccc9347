// The colours the app runs with. The build turns them into Framework7's colour-scheme CSS once
// (scripts/framework7-colors.ts), so the app does not compute Material schemes at every start.
// Framework7 is created with these same colours.
export const themeColors: Record<string, string> = {
  primary: '#0f7b6c',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

export const mdColorScheme = 'default';
