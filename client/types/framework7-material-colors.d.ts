/** The kit's Material palettes of one colour (md custom properties for light and dark mode); the kit ships no types for it. */
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hex?: string, scheme?: string): { light: Record<string, string>; dark: Record<string, string> };
}
