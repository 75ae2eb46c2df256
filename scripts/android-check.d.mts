/** Checks the synchronised Android project below `project`; throws an Error listing every problem. */
export function checkAndroidProject(project: string): string[];
/** Storage domains the backup rules must exclude. */
export const BACKUP_DOMAINS: string[];
/** What is wrong with the app's manifest and its backup rules below `project` (empty when nothing). */
export function manifestProblems(project: string): string[];
