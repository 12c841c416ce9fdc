// The kit ships this function but leaves it out of its type declarations.
export {};

declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors?: Record<string, string>, mdColorScheme?: string): string;
}
