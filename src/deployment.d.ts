/**
 * Types the default export of `virtual-deployment` as a map of strings.
 */
declare module 'virtual-deployment' {
  const settings: Record<string, string>;
  export default settings;
}
