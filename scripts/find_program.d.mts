/**
 * Types the program lookup, where null means no runnable match.
 */
export function findProgram(program: string, dirs?: string): string | null;
