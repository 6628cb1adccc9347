// The colours the app runs with. The build turns them into Framework7's colour-scheme CSS once
// (scripts/framework7-colors.ts), so the app does not compute Material schemes at every start.
// Framework7 is created with these same colours.
// Only the colours the screens name (`color="red"`, red action buttons) are listed: each one
// adds its own light and dark scheme to the style sheet.
export const themeColors: Record<string, string> = {
  primary: '#0f7b6c',
  red: '#ff3b30',
  white: '#ffffff',
  black: '#000000',
};

export const mdColorScheme = 'default';
