/**
 * Types the alias table and the package list for TypeScript configuration files.
 */
export const uiRuntimeAliases: readonly { readonly find: RegExp; readonly replacement: string }[];
export const reactDependentPackages: readonly string[];
