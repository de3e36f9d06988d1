/**
 * Types one test tool entry; dirs names extra folders searched after PATH.
 */
export interface TestTool {
  program: string;
  pkg: string;
  why: string;
  optional?: boolean;
  dirs?: string;
}
export const testTools: TestTool[];
