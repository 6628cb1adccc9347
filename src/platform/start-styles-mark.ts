// The condition of the block that holds the UI framework's core rules the first screens use. It
// always holds; the build writes it (scripts/start-styles.ts) and the later loader looks for it.
export const START_STYLES_MARK = '--tolka-start-styles';
export const START_STYLES_CONDITION = `(${START_STYLES_MARK}: 0)`;
