/**
 * Counts the edits a build plugin makes to a library's code in one build, and fails the build
 * when it made none: the library's code has changed, and the edit would silently do nothing.
 */
export function requiredEdit(failure: string) {
  let made = 0;
  return {
    made(): void {
      made++;
    },
    hooks: {
      buildStart(): void {
        made = 0;
      },
      generateBundle(): void {
        if (made === 0) throw new Error(`brivel: ${failure}`);
      },
    },
  };
}
