/** The debug build puts the running application on the page, for the browser's console and tests. */
export function exposeForDebugging(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}
