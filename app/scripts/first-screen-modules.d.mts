/**
 * Gives TypeScript callers the signatures of the plain JavaScript page rewriter.
 */
export function moveModulesToLoader(html: string): string;
export function rewriteBuiltPage(path: string): void;
